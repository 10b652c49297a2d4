/**
 * Compiles the app's Java sources with the local JDK against small stubs of
 * the Android, AndroidX, org.json, Capacitor and libsu classes they use, for
 * machines without the Android SDK. It catches what javac can see in our own
 * code (syntax, types, checked exceptions, lambda captures); it cannot tell
 * whether the stubs match the real libraries, so a Gradle build stays the
 * real check. Capacitor's JSObject and JSArray are compiled from the sources
 * that @capacitor/android ships.
 *
 *   npm run android:javac
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Found from the script's own location, so the command works from whatever directory it is started
 * in: .../scripts/android-javac.ts gives .../scripts, and '..' gives the repository root. The
 * paths below are built on it, so moving this script to another depth breaks them together.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The folder ends in the Java package com.velmoran.torvotoolbox, which main repeats in dotted form
 * when it names the test classes. The two must change together, along with TEST_JAVA.
 */
const APP_JAVA = join(ROOT, 'android/app/src/main/java/com/velmoran/torvotoolbox');
// JVM unit tests of the pure-Java parts; Gradle runs them too (testDebugUnitTest).
const TEST_JAVA = join(ROOT, 'android/app/src/test/java/com/velmoran/torvotoolbox');
/**
 * Lies inside node_modules, so the npm dependencies have to be installed before this script can
 * run. With the package absent, copyFileSync in main throws and the run ends before javac compiles
 * anything.
 */
const CAPACITOR_JAVA = join(ROOT, 'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor');

/** Only the members our sources use, with the real signatures (and checked exceptions). */
const STUBS: readonly (readonly [string, string])[] = [
  [
    'org/junit/Test.java',
    'package org.junit; import java.lang.annotation.*; @Retention(RetentionPolicy.RUNTIME) @Target(ElementType.METHOD) public @interface Test {}',
  ],
  [
    'org/junit/Assert.java',
    'package org.junit; import java.util.Objects; public class Assert { public static void assertEquals(String m, Object e, Object a) { if (!Objects.equals(e, a)) throw new AssertionError(m + ": expected " + e + " but was " + a); } public static void assertEquals(Object e, Object a) { assertEquals("", e, a); } }',
  ],
  [
    'StubTestRunner.java',
    'import java.lang.reflect.Method; public class StubTestRunner { public static void main(String[] names) throws Exception { int failed = 0, passed = 0; for (String name : names) { Class<?> c = Class.forName(name); for (Method m : c.getMethods()) { if (!m.isAnnotationPresent(org.junit.Test.class)) continue; try { m.invoke(c.getDeclaredConstructor().newInstance()); passed++; } catch (java.lang.reflect.InvocationTargetException e) { failed++; System.err.println("FAIL " + name + "." + m.getName() + ": " + e.getCause()); } } } System.out.println(passed + " JVM tests passed, " + failed + " failed"); System.exit(failed == 0 && passed > 0 ? 0 : 1); } }',
  ],
  [
    'android/Manifest.java',
    'package android; public final class Manifest { public static final class permission { public static final String READ_EXTERNAL_STORAGE="r"; public static final String WRITE_EXTERNAL_STORAGE="w"; } }',
  ],
  [
    'android/app/Activity.java',
    'package android.app; import android.content.*; import android.view.*;\npublic class Activity extends Context { public static final int RESULT_OK=-1; public void runOnUiThread(Runnable r){} public void startActivity(Intent i){} public Window getWindow(){return null;} public Display getDisplay(){return null;} public WindowManager getWindowManager(){return null;} }',
  ],
  [
    'android/content/ActivityNotFoundException.java',
    'package android.content; public class ActivityNotFoundException extends RuntimeException {}',
  ],
  ['android/content/ComponentName.java', 'package android.content; public class ComponentName {}'],
  [
    'android/content/ContentResolver.java',
    'package android.content; import android.net.Uri; import android.database.Cursor; import java.util.List; import java.io.*;\npublic class ContentResolver { public static final String SCHEME_CONTENT="content"; public List<UriPermission> getPersistedUriPermissions(){return null;} public void takePersistableUriPermission(Uri u, int f){}\npublic Cursor query(Uri u, String[] p, String s, String[] a, String o){return null;} public OutputStream openOutputStream(Uri u, String mode) throws FileNotFoundException {return null;} public InputStream openInputStream(Uri u) throws FileNotFoundException {return null;} }',
  ],
  [
    'android/content/Context.java',
    'package android.content; import android.content.pm.*; import android.content.res.*; import java.io.File;\npublic class Context { public String getPackageName(){return null;} public PackageManager getPackageManager(){return null;} public ContentResolver getContentResolver(){return null;} public File getFilesDir(){return null;} public Resources getResources(){return null;} }',
  ],
  [
    'android/content/Intent.java',
    'package android.content; import android.net.Uri; import android.os.Parcelable; import android.content.pm.PackageManager;\npublic class Intent { public static final String ACTION_VIEW="v", ACTION_OPEN_DOCUMENT_TREE="t", ACTION_CREATE_DOCUMENT="c", ACTION_OPEN_DOCUMENT="o", CATEGORY_OPENABLE="op", EXTRA_TITLE="ti"; public static final int FLAG_GRANT_READ_URI_PERMISSION=1, FLAG_GRANT_WRITE_URI_PERMISSION=2, FLAG_GRANT_PERSISTABLE_URI_PERMISSION=64, FLAG_GRANT_PREFIX_URI_PERMISSION=128;\npublic Intent(String a){} public Intent(String a, Uri u){} public Intent addCategory(String c){return this;} public Intent addFlags(int f){return this;} public Intent setData(Uri u){return this;} public Intent putExtra(String k, Parcelable v){return this;} public Intent putExtra(String k, String v){return this;} public Intent setType(String t){return this;} public Uri getData(){return null;} public ComponentName resolveActivity(PackageManager pm){return null;} }',
  ],
  [
    'android/content/UriPermission.java',
    'package android.content; import android.net.Uri; public class UriPermission { public Uri getUri(){return null;} public boolean isWritePermission(){return false;} }',
  ],
  [
    'android/content/pm/ApplicationInfo.java',
    'package android.content.pm; import android.graphics.drawable.Drawable;\npublic class ApplicationInfo { public static final int FLAG_SYSTEM=1, FLAG_UPDATED_SYSTEM_APP=128; public int flags; public String packageName; public CharSequence loadLabel(PackageManager pm){return null;} public Drawable loadIcon(PackageManager pm){return null;} }',
  ],
  [
    'android/content/pm/PackageInfo.java',
    'package android.content.pm; public class PackageInfo { public ApplicationInfo applicationInfo; public String packageName; public long lastUpdateTime; public long firstInstallTime; public String versionName; @Deprecated public int versionCode; public long getLongVersionCode(){return 0;} }',
  ],
  [
    'android/content/pm/PackageManager.java',
    'package android.content.pm; import java.util.List;\npublic abstract class PackageManager { @Deprecated public abstract List<PackageInfo> getInstalledPackages(int f); public List<PackageInfo> getInstalledPackages(PackageInfoFlags f){return null;} public static final class PackageInfoFlags { public static PackageInfoFlags of(long v){return null;} } }',
  ],
  [
    'android/content/res/Configuration.java',
    'package android.content.res; public class Configuration { public static final int UI_MODE_NIGHT_MASK=48, UI_MODE_NIGHT_YES=32; public int uiMode; }',
  ],
  [
    'android/content/res/Resources.java',
    'package android.content.res; public class Resources { public Configuration getConfiguration(){return null;} }',
  ],
  [
    'android/database/Cursor.java',
    'package android.database; public interface Cursor extends java.io.Closeable { boolean moveToNext(); String getString(int i); @Override void close(); }',
  ],
  [
    'android/graphics/Bitmap.java',
    'package android.graphics; import java.io.OutputStream;\npublic final class Bitmap { public enum Config { ARGB_8888 } public enum CompressFormat { PNG } public static Bitmap createBitmap(int w, int h, Config c){return null;} public boolean compress(CompressFormat f, int q, OutputStream o){return false;} public void recycle(){} }',
  ],
  ['android/graphics/Canvas.java', 'package android.graphics; public class Canvas { public Canvas(Bitmap b){} }'],
  [
    'android/graphics/drawable/Drawable.java',
    'package android.graphics.drawable; import android.graphics.Canvas; public abstract class Drawable { public Drawable mutate(){return this;} public void setBounds(int a,int b,int c,int d){} public abstract void draw(Canvas c); }',
  ],
  [
    'android/net/Uri.java',
    'package android.net; public abstract class Uri implements android.os.Parcelable { public static Uri parse(String s){return null;} public abstract String getScheme(); public abstract String getAuthority(); public abstract String getLastPathSegment(); }',
  ],
  [
    'android/os/Build.java',
    'package android.os; public class Build { public static class VERSION { public static final int SDK_INT=0; } public static class VERSION_CODES { public static final int O=26, P=28, R=30, TIRAMISU=33, VANILLA_ICE_CREAM=35; } }',
  ],
  ['android/os/Bundle.java', 'package android.os; public final class Bundle {}'],
  [
    'android/os/Environment.java',
    'package android.os; public class Environment { public static boolean isExternalStorageManager(){return false;} }',
  ],
  ['android/os/Parcelable.java', 'package android.os; public interface Parcelable {}'],
  [
    'android/provider/DocumentsContract.java',
    'package android.provider; import android.net.Uri; import android.content.ContentResolver; import java.io.FileNotFoundException;\npublic final class DocumentsContract { public static final String EXTRA_INITIAL_URI="i"; public static Uri buildDocumentUri(String a, String id){return null;} public static String getTreeDocumentId(Uri u){return null;} public static boolean isTreeUri(Uri u){return false;}\npublic static Uri buildDocumentUriUsingTree(Uri t, String id){return null;} public static Uri buildChildDocumentsUriUsingTree(Uri t, String id){return null;} public static Uri createDocument(ContentResolver r, Uri p, String m, String n) throws FileNotFoundException {return null;}\npublic static final class Document { public static final String COLUMN_DOCUMENT_ID="document_id", COLUMN_DISPLAY_NAME="_display_name"; } }',
  ],
  [
    'android/provider/OpenableColumns.java',
    'package android.provider; public interface OpenableColumns { String DISPLAY_NAME="_display_name"; }',
  ],
  [
    'android/provider/Settings.java',
    'package android.provider; public final class Settings { public static final String ACTION_MANAGE_APP_ALL_FILES_ACCESS_PERMISSION="a", ACTION_MANAGE_ALL_FILES_ACCESS_PERMISSION="b"; }',
  ],
  [
    'android/system/ErrnoException.java',
    'package android.system; public final class ErrnoException extends Exception { public final int errno=0; }',
  ],
  [
    'android/system/Os.java',
    'package android.system; public final class Os { public static StructStat stat(String p) throws ErrnoException {return null;} public static void rename(String a, String b) throws ErrnoException {} }',
  ],
  [
    'android/system/OsConstants.java',
    'package android.system; public final class OsConstants { public static int ENOENT, ENOTDIR, EACCES, EPERM, EROFS; }',
  ],
  ['android/system/StructStat.java', 'package android.system; public final class StructStat {}'],
  [
    'android/text/TextUtils.java',
    'package android.text; public class TextUtils { public static String join(CharSequence d, Iterable t){return null;} }',
  ],
  [
    'android/util/Base64.java',
    'package android.util; public class Base64 { public static final int NO_WRAP=2; public static String encodeToString(byte[] b, int f){return null;} }',
  ],
  [
    'android/util/Log.java',
    'package android.util; public final class Log { public static int w(String t, String m){return 0;} public static int w(String t, String m, Throwable e){return 0;} }',
  ],
  [
    'android/view/Display.java',
    'package android.view; public final class Display { public Mode[] getSupportedModes(){return null;} public Mode getMode(){return null;} public static final class Mode { public int getModeId(){return 0;} public int getPhysicalWidth(){return 0;} public int getPhysicalHeight(){return 0;} public float getRefreshRate(){return 0;} } }',
  ],
  [
    'android/view/Window.java',
    'package android.view; public abstract class Window { public final WindowManager.LayoutParams getAttributes(){return null;} public void setAttributes(WindowManager.LayoutParams a){} @Deprecated public abstract void setNavigationBarColor(int c); @Deprecated public void setNavigationBarDividerColor(int c){} }',
  ],
  [
    'android/view/WindowManager.java',
    'package android.view; public interface WindowManager { @Deprecated Display getDefaultDisplay(); class LayoutParams { public int preferredDisplayModeId; } }',
  ],
  [
    'androidx/activity/result/ActivityResult.java',
    'package androidx.activity.result; import android.content.Intent; public final class ActivityResult { public int getResultCode(){return 0;} public Intent getData(){return null;} }',
  ],
  ['androidx/annotation/Nullable.java', 'package androidx.annotation; public @interface Nullable {}'],
  [
    'androidx/appcompat/app/AppCompatActivity.java',
    'package androidx.appcompat.app; public class AppCompatActivity extends android.app.Activity { protected void onCreate(android.os.Bundle b){} }',
  ],
  [
    'com/getcapacitor/BridgeActivity.java',
    'package com.getcapacitor; public class BridgeActivity extends androidx.appcompat.app.AppCompatActivity { @Override protected void onCreate(android.os.Bundle b){} public void registerPlugin(Class<? extends Plugin> p){} public Bridge getBridge(){return null;} }',
  ],
  [
    'com/getcapacitor/Bridge.java',
    'package com.getcapacitor; public class Bridge { public android.webkit.WebView getWebView(){return null;} }',
  ],
  ['android/webkit/WebView.java', 'package android.webkit; public class WebView { public WebSettings getSettings(){return null;} }'],
  [
    'android/webkit/WebSettings.java',
    'package android.webkit; public abstract class WebSettings { public abstract void setTextZoom(int z); }',
  ],
  ['com/getcapacitor/PermissionState.java', 'package com.getcapacitor; public enum PermissionState { GRANTED, DENIED, PROMPT }'],
  [
    'com/getcapacitor/Plugin.java',
    'package com.getcapacitor; import android.content.*; import android.content.res.Configuration; import androidx.appcompat.app.AppCompatActivity;\npublic class Plugin { public void load(){} protected void handleOnDestroy(){} protected void handleOnConfigurationChanged(Configuration c){} public Context getContext(){return null;} public AppCompatActivity getActivity(){return null;}\npublic void startActivityForResult(PluginCall call, Intent intent, String cb){} protected void requestPermissionForAlias(String alias, PluginCall call, String cb){} public PermissionState getPermissionState(String alias){return null;}\nprotected void notifyListeners(String e, JSObject d, boolean r){} protected void notifyListeners(String e, JSObject d){} }',
  ],
  [
    'com/getcapacitor/PluginCall.java',
    'package com.getcapacitor; public class PluginCall { public void resolve(JSObject d){} public void resolve(){} public void reject(String m, String c){} public void reject(String m, String c, Exception e){} public String getMethodName(){return null;} public JSObject getData(){return null;}\npublic String getString(String n){return null;} public Integer getInt(String n){return null;} public Long getLong(String n){return null;} public Boolean getBoolean(String n){return null;} public JSObject getObject(String n){return null;} public JSArray getArray(String n){return null;} }',
  ],
  [
    'com/getcapacitor/PluginMethod.java',
    'package com.getcapacitor; import java.lang.annotation.*; @Retention(RetentionPolicy.RUNTIME) public @interface PluginMethod { String returnType() default "promise"; }',
  ],
  ['com/getcapacitor/annotation/ActivityCallback.java', 'package com.getcapacitor.annotation; public @interface ActivityCallback {}'],
  [
    'com/getcapacitor/annotation/CapacitorPlugin.java',
    'package com.getcapacitor.annotation; public @interface CapacitorPlugin { String name() default ""; Permission[] permissions() default {}; }',
  ],
  [
    'com/getcapacitor/annotation/Permission.java',
    'package com.getcapacitor.annotation; public @interface Permission { String[] strings() default {}; String alias() default ""; }',
  ],
  ['com/getcapacitor/annotation/PermissionCallback.java', 'package com.getcapacitor.annotation; public @interface PermissionCallback {}'],
  [
    'com/topjohnwu/superuser/Shell.java',
    'package com.topjohnwu.superuser; import java.util.List;\npublic abstract class Shell implements java.io.Closeable { public static Shell getShell(){return null;} public static Shell getCachedShell(){return null;} public static Boolean isAppGrantedRoot(){return null;} public static void setDefaultBuilder(Builder b){}\npublic abstract boolean isRoot(); public abstract Job newJob(); @Override public abstract void close() throws java.io.IOException;\npublic abstract static class Builder { public static Builder create(){return null;} public abstract Builder setTimeout(long t); }\npublic abstract static class Job { public abstract Job add(String... c); public abstract Result exec(); public abstract java.util.concurrent.Future<Result> enqueue(); }\npublic abstract static class Result { public abstract List<String> getOut(); } }',
  ],
  [
    'org/json/JSONArray.java',
    'package org.json; public class JSONArray { public JSONArray(){} public JSONArray(String s) throws JSONException {} public JSONArray(java.util.Collection c){} public JSONArray(Object a) throws JSONException {} public int length(){return 0;} public int getInt(int i) throws JSONException {return 0;} public Object get(int i) throws JSONException {return null;} public JSONArray put(Object o){return this;} }',
  ],
  [
    'org/json/JSONException.java',
    'package org.json; public class JSONException extends Exception { public JSONException(String s){super(s);} }',
  ],
  [
    'org/json/JSONObject.java',
    'package org.json; public class JSONObject { public static final Object NULL = new Object(); public JSONObject(){} public JSONObject(String s) throws JSONException {} public JSONObject(JSONObject o, String[] n) throws JSONException {}\npublic JSONObject put(String k, boolean v) throws JSONException {return this;} public JSONObject put(String k, int v) throws JSONException {return this;} public JSONObject put(String k, long v) throws JSONException {return this;} public JSONObject put(String k, double v) throws JSONException {return this;} public JSONObject put(String k, Object v) throws JSONException {return this;}\npublic Object opt(String k){return null;} public boolean isNull(String k){return false;} public Object get(String k) throws JSONException {return null;} public String getString(String k) throws JSONException {return null;} public int getInt(String k) throws JSONException {return 0;} public boolean getBoolean(String k) throws JSONException {return false;} public JSONObject getJSONObject(String k) throws JSONException {return null;} public java.util.Iterator<String> keys(){return null;} public boolean has(String k){return false;} }',
  ],
];

/**
 * Works in stages that each need the one before: find javac, lay out the stubs in a temporary
 * folder, add the Capacitor, app and test sources, compile the lot in one javac call, then run the
 * tests from the compiled classes. A failed compile or test run ends the process with a non-zero
 * exit code, which scripts/android-javac.test.ts checks besides the printed text.
 */
function main(): void {
  // A cheap probe whose output is captured by spawnSync and not shown. It runs before the
  // temporary folder exists, so leaving early at this point has nothing to remove.
  const javac = spawnSync('javac', ['-version'], { encoding: 'utf8' });
  // spawnSync does not throw when a program is missing. It returns a result whose error field is
  // set, for example with code ENOENT. The field tells whether the process could be started, not
  // which exit code it gave.
  if (javac.error) {
    // Replaces a bare ENOENT with a message that says what to install. The vitest wrapper skips
    // its test when javac or java does not run, so this text is mainly for someone calling the
    // script by hand.
    console.error('android:javac: no javac on PATH (any JDK 17 or newer will do).');
    // Exit code 1 marks the check as not done, so a script chained after this one does not take a
    // machine without a JDK for a pass.
    process.exit(1);
  }
  // mkdtempSync appends six random characters, giving a name such as torvo-javac-Ab12Cd. Two runs
  // at the same time therefore get separate folders and cannot overwrite each other's stubs or
  // classes.
  const work = mkdtempSync(join(tmpdir(), 'torvo-javac-'));
  // From here on a folder exists on disk. File system calls in the block can throw, for instance
  // readdirSync on a missing test folder, and the finally block then still removes the folder
  // before the error goes on.
  try {
    // Collects the path of each file javac is to compile: stubs, the two Capacitor classes, app
    // sources and tests. A file that is written but not pushed here is not handed to the compiler.
    const sources: string[] = [];
    // A class the app starts to use needs an entry in STUBS, and so does a new member of a class
    // already there, or javac reports an unknown symbol. Checked exceptions count too: Java
    // rejects a catch of ErrnoException around code that cannot throw it, so Os.stat must declare
    // it even though its stub body just returns null.
    for (const [path, text] of STUBS) {
      // The path in each STUBS entry follows the Java package, and its last part must match the
      // public class, because javac refuses a public class in a file of another name.
      // StubTestRunner.java has no package, so it sits directly under stubs and can later be
      // started by its plain name.
      const file = join(work, 'stubs', path);
      // The new work folder is empty, so parents such as stubs/android/content/pm have to be made
      // first. With recursive set, a folder that already exists is no error, which matters because
      // many entries share one, such as android/os.
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, text);
      sources.push(file);
    }
    // These two have no entry in STUBS, yet the Plugin and PluginCall stubs mention them in their
    // signatures. Unlike the stubs they bring real method bodies, which compile against the
    // org.json stubs, so a Capacitor update that calls another org.json member needs that member
    // added there.
    for (const name of ['JSObject.java', 'JSArray.java']) {
      // The target folder com/getcapacitor was made by the loop above, when it wrote stubs such as
      // Plugin.java. Running this loop first would make copyFileSync fail on a missing directory.
      const file = join(work, 'stubs/com/getcapacitor', name);
      copyFileSync(join(CAPACITOR_JAVA, name), file);
      sources.push(file);
    }
    // App sources are compiled where they lie, not copied, so javac's messages point at the files
    // a developer edits. readdirSync lists one level only: a class moved into a subfolder is not
    // picked up by this line.
    for (const name of readdirSync(APP_JAVA).filter((f) => f.endsWith('.java'))) sources.push(join(APP_JAVA, name));
    // The name decides what is a test: FooTest.java is taken, while a helper called Fixtures.java
    // is neither compiled nor run. The list is kept because it serves twice, for the compiler here
    // and for the runner's class names below.
    const tests = readdirSync(TEST_JAVA).filter((f) => f.endsWith('Test.java'));
    // Tests are compiled with the app code, against the small org.junit stubs. Those offer just
    // assertEquals, with or without a message, so another assertion needs a stub first. Arguments
    // are boxed and compared with Objects.equals, so an int 1 and a long 1 become Integer and Long
    // and count as different.
    for (const name of tests) sources.push(join(TEST_JAVA, name));
    // A sibling of stubs inside the work folder, so it goes away with it. Without a -d target,
    // javac would put each .class file next to its source, which for the app means inside the
    // Android source tree.
    const classes = join(work, 'classes');
    const result = spawnSync('javac', ['-Xlint:all,-serial,-rawtypes', '-Werror', '-d', classes, ...sources], {
      stdio: 'inherit',
    });
    // status is null when javac was ended by a signal or could not be started. null also differs
    // from 0, and ?? 1 then supplies a failing code. An ordinary compile error passes javac's own
    // code on. The tests are not started in either case, as their classes may be missing.
    if (result.status !== 0) process.exit(result.status ?? 1);
    // Reached only after javac returned 0, which covers the stubs and the tests as well as the app
    // sources. javac itself prints nothing on success, so this line is the sign that the first
    // half passed.
    console.log(`android:javac: ${readdirSync(APP_JAVA).length} app sources compile against the stubs.`);
    // Turns file names into the full names Class.forName expects: FooTest.java becomes
    // com.velmoran.torvotoolbox.FooTest. The prefix is fixed, so a test that declares another
    // package is not found by the runner.
    const names = tests.map((f) => `com.velmoran.torvotoolbox.${f.replace(/\.java$/, '')}`);
    const run = spawnSync('java', ['-cp', classes, 'StubTestRunner', ...names], { stdio: 'inherit' });
    // The runner exits with 0 only if nothing failed and at least one test passed. An empty list
    // of names therefore counts as a failure, 0 passed giving exit code 1, so tests that drop out
    // by renaming cannot all vanish unnoticed. A missing java program gives a null status and also
    // ends in 1.
    if (run.status !== 0) process.exit(run.status ?? 1);
  } finally {
    // recursive is needed because the folder holds the whole tree of stubs and classes. force
    // keeps a path that is already gone from raising an error, which would otherwise hide one
    // thrown in the try block.
    rmSync(work, { recursive: true, force: true });
  }
}

// Runs on load, without the check of process.argv that scripts/android-icons.ts makes. Importing
// this module would start a compile and could end the importing process, so the vitest wrapper
// starts it as a separate Node process instead.
main();
