package com.velmoran.torvotoolbox;

import android.Manifest;
import android.app.Activity;
import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.content.res.Configuration;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.provider.DocumentsContract;
import android.provider.Settings;
import android.text.TextUtils;
import android.util.Log;
import android.view.Display;
import android.view.Window;
import android.view.WindowManager;
import androidx.activity.result.ActivityResult;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import com.topjohnwu.superuser.Shell;
import java.io.File;
import java.io.IOException;
import java.util.ArrayDeque;
import java.util.Arrays;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.UUID;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.Future;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.TimeoutException;
import java.util.concurrent.atomic.AtomicBoolean;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The app's own plugin: what no official plugin offers. Files, the root
 * shell, the storage permission, intents, display modes, the
 * navigation-bar colour, dark mode, and the two method channels
 * "velmoran/device_apps" and "plugin_utils", whose methods are plugin
 * methods of the same names taking {"channel", "args"} and answering {"value"}.
 *
 * Every plugin method is entered on Capacitor's one shared plugin thread.
 * Anything that can block (I/O, the root shell, enumerating packages) moves
 * to this plugin's own executors; window and display work goes to the UI
 * thread. Every call is answered, whatever is thrown on the way: an
 * unanswered call would hold up the page's write queue.
 */
@CapacitorPlugin(
    name = "TorvoNative",
    permissions = {
        @Permission(
            alias = TorvoNativePlugin.STORAGE,
            strings = { Manifest.permission.READ_EXTERNAL_STORAGE, Manifest.permission.WRITE_EXTERNAL_STORAGE }
        )
    }
)
public class TorvoNativePlugin extends Plugin {

    static final String TAG = "TorvoNative";
    static final String STORAGE = "storage";
    static final String DEVICE_APPS_CHANNEL = "velmoran/device_apps";
    static final String PLUGIN_UTILS_CHANNEL = "plugin_utils";
    static final String TORVO_FOLDER = "/sdcard/Android/qz/torvo";
    static final String ZENT_FOLDER = "/sdcard/Android/qz/zent";

    /** Answers of the page to calls sent with {@link #sendMethodCall}. */
    public interface MethodCallResult {
        void success(Object result);

        void error(String code, String message);

        void notImplemented();
    }

    /** Longest a root command may run before its shell is closed and the call fails. */
    static final long ROOT_COMMAND_LIMIT_S = 15;

    // One executor per facility, so a hang in one never holds up another:
    // direct files and tree writes each run one file at a time in arrival
    // order, but different files side by side; the root shell and the
    // package scan each have their own thread.
    private SerialQueues fileQueues;
    private SerialQueues treeQueues;
    private ExecutorService rootExecutor;
    private ExecutorService appsExecutor;
    // Paths whose leftovers of killed writes were dealt with since the start.
    private final Set<String> recoveredPaths = ConcurrentHashMap.newKeySet();
    private final AtomicBoolean treePartialsRemoved = new AtomicBoolean();
    private final Map<String, MethodCallResult> pendingCalls = new ConcurrentHashMap<>();
    // Capacitor keeps one activity-for-result call per plugin: a second launch
    // before the first returned would leave the first call unanswered forever.
    private final ArrayDeque<Runnable> queuedLaunches = new ArrayDeque<>();
    private boolean launchInFlight;
    private Boolean lastDark;

    @Override
    public void load() {
        fileQueues = new SerialQueues(Executors.newCachedThreadPool());
        treeQueues = new SerialQueues(Executors.newCachedThreadPool());
        rootExecutor = Executors.newSingleThreadExecutor();
        appsExecutor = Executors.newSingleThreadExecutor();
        if (Shell.getCachedShell() == null) {
            Shell.setDefaultBuilder(Shell.Builder.create().setTimeout(10));
        }
        lastDark = isDark(getContext().getResources().getConfiguration());
    }

    @Override
    protected void handleOnDestroy() {
        fileQueues.shutdown();
        treeQueues.shutdown();
        rootExecutor.shutdown();
        appsExecutor.shutdown();
    }

    // ---- Files ----

    /** File work for a file's queue: answers the call's result (null for none) or fails with a PluginFailure. */
    private interface FileWork {
        JSObject run() throws PluginFailure;
    }

    /** Runs {@code work} on the queue of {@code key}; every outcome answers the call. */
    private void onQueue(SerialQueues queues, String key, PluginCall call, FileWork work) {
        queues.execute(key, () -> {
            try {
                JSObject answer = work.run();
                if (answer == null) call.resolve();
                else call.resolve(answer);
            } catch (PluginFailure failure) {
                reject(call, failure);
            } catch (Exception | OutOfMemoryError e) {
                call.reject("Failed on " + key + ": " + e, PluginFailure.NATIVE);
            }
        });
    }

    /** The folders that file methods may reach: the two module folders and the app's own files. */
    private List<File> reachableFolders() {
        return Arrays.asList(new File(TORVO_FOLDER), new File(ZENT_FOLDER), getContext().getFilesDir());
    }

    /** Where "save_txt" keeps its recovery copies: the app's own files, never the tree. */
    private File treeRecoveryFolder() {
        return new File(getContext().getFilesDir(), "tree-recovery");
    }

    /** Once per path and start, before it is first looked at: finishes what killed writes left. */
    private void recoverOnce(String path) throws PluginFailure {
        // The first look at any file comes at load time, before the first tree write.
        if (treePartialsRemoved.compareAndSet(false, true)) {
            DocumentTree.removePartials(treeRecoveryFolder());
        }
        if (recoveredPaths.add(path)) {
            DocumentTree.finishPending(getContext().getContentResolver(), treeRecoveryFolder(), path);
            TextFiles.recover(path);
        }
    }

    @PluginMethod
    public void exists(PluginCall call) {
        String path = call.getString("path");
        if (path == null) {
            badArgument(call, "path");
            return;
        }
        onQueue(fileQueues, path, call, () -> {
            Guards.confine(path, reachableFolders());
            recoverOnce(path);
            return new JSObject().put("exists", TextFiles.exists(path));
        });
    }

    @PluginMethod
    public void readText(PluginCall call) {
        String path = call.getString("path");
        if (path == null) {
            badArgument(call, "path");
            return;
        }
        onQueue(fileQueues, path, call, () -> {
            Guards.confine(path, reachableFolders());
            recoverOnce(path);
            return new JSObject().put("text", TextFiles.readText(path));
        });
    }

    @PluginMethod
    public void writeText(PluginCall call) {
        String path = call.getString("path");
        String text = call.getString("text");
        if (path == null || text == null) {
            badArgument(call, path == null ? "path" : "text");
            return;
        }
        onQueue(fileQueues, path, call, () -> {
            Guards.confine(path, reachableFolders());
            // This write replaces whatever a killed one left.
            recoveredPaths.add(path);
            TextFiles.writeText(path, text);
            return null;
        });
    }

    // ---- Root shell ----

    @PluginMethod
    public void rootAvailable(PluginCall call) {
        rootExecutor.execute(() -> {
            Object available;
            try {
                // Opening the shell is what makes the root manager ask the user.
                Shell.getShell();
                Boolean granted = Shell.isAppGrantedRoot();
                available = granted == null ? JSONObject.NULL : granted;
            } catch (Exception e) {
                Log.w(TAG, "Root check gave no answer", e);
                available = JSONObject.NULL;
            }
            call.resolve(new JSObject().put("available", available));
        });
    }

    @PluginMethod
    public void runAsRoot(PluginCall call) {
        String commandLine = call.getString("commandLine");
        if (commandLine == null) {
            badArgument(call, "commandLine");
            return;
        }
        if (!Guards.isAllowedRootCommand(commandLine)) {
            call.reject("Not a root command of this app: " + commandLine, PluginFailure.DENIED);
            return;
        }
        rootExecutor.execute(() -> {
            try {
                Shell shell = Shell.getShell();
                if (!shell.isRoot()) {
                    call.reject("The app has no root access", PluginFailure.DENIED);
                    return;
                }
                Future<Shell.Result> job = shell.newJob().add(commandLine).enqueue();
                Shell.Result result;
                try {
                    result = job.get(ROOT_COMMAND_LIMIT_S, TimeUnit.SECONDS);
                } catch (TimeoutException e) {
                    // Closing the shell ends its process and the command with it; the next call opens a new one.
                    job.cancel(true);
                    closeQuietly(shell);
                    call.reject("The root command gave no answer within " + ROOT_COMMAND_LIMIT_S + " s", PluginFailure.NATIVE);
                    return;
                }
                List<String> out = result.getOut();
                Object stdout = out.isEmpty() ? JSONObject.NULL : TextUtils.join("\n", out);
                call.resolve(new JSObject().put("stdout", stdout));
            } catch (InterruptedException e) {
                Thread.currentThread().interrupt();
                call.reject("Interrupted while running the command as root", PluginFailure.NATIVE, e);
            } catch (Exception e) {
                call.reject("Cannot run the command as root: " + e.getMessage(), PluginFailure.NATIVE, e);
            }
        });
    }

    private static void closeQuietly(Shell shell) {
        try {
            shell.close();
        } catch (IOException | RuntimeException e) {
            Log.w(TAG, "Cannot close the root shell", e);
        }
    }

    // ---- Storage permission ----

    @PluginMethod
    public void requestStoragePermission(PluginCall call) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
            // Android 11+: only all-files access reaches other apps' folders.
            if (Environment.isExternalStorageManager()) {
                resolveStorage(call, true);
                return;
            }
            Intent intent = new Intent(
                Settings.ACTION_MANAGE_APP_ALL_FILES_ACCESS_PERMISSION,
                Uri.parse("package:" + getContext().getPackageName())
            );
            if (intent.resolveActivity(getContext().getPackageManager()) == null) {
                intent = new Intent(Settings.ACTION_MANAGE_ALL_FILES_ACCESS_PERMISSION);
            }
            if (intent.resolveActivity(getContext().getPackageManager()) == null) {
                // No screen to grant it on: the permission stays refused.
                resolveStorage(call, false);
                return;
            }
            launchForResult(call, intent, "allFilesAccessResult");
            return;
        }
        if (getPermissionState(STORAGE) == PermissionState.GRANTED) {
            resolveStorage(call, true);
        } else {
            requestPermissionForAlias(STORAGE, call, "storagePermissionResult");
        }
    }

    @ActivityCallback
    private void allFilesAccessResult(PluginCall call, ActivityResult result) {
        if (call != null) {
            // The settings screen always reports "cancelled": its answer is the state it leaves.
            resolveStorage(call, Build.VERSION.SDK_INT >= Build.VERSION_CODES.R && Environment.isExternalStorageManager());
        }
        launchNext();
    }

    @PermissionCallback
    private void storagePermissionResult(PluginCall call) {
        resolveStorage(call, getPermissionState(STORAGE) == PermissionState.GRANTED);
    }

    private static void resolveStorage(PluginCall call, boolean granted) {
        call.resolve(new JSObject().put("status", granted ? "granted" : "denied"));
    }

    // ---- Intents ----

    @PluginMethod
    public void launchIntent(PluginCall call) {
        String action = call.getString("action");
        if (action == null || action.isEmpty()) {
            badArgument(call, "action");
            return;
        }
        Intent intent;
        try {
            // "action_view" is the launcher's short form of the view action.
            intent = new Intent("action_view".equals(action) ? Intent.ACTION_VIEW : action);
            String category = call.getString("category");
            if (category != null) {
                intent.addCategory(category);
            }
            JSArray flags = call.getArray("flags");
            if (flags != null) {
                for (int i = 0; i < flags.length(); i++) {
                    intent.addFlags(flags.getInt(i));
                }
            }
            String data = call.getString("data");
            if (data != null) {
                intent.setData(Uri.parse(data));
            }
        } catch (JSONException e) {
            badArgument(call, "flags");
            return;
        } catch (RuntimeException e) {
            // A bad build-time address must fail the call, not the app.
            call.reject("Cannot build the intent: " + e, PluginFailure.BAD_ARGUMENT);
            return;
        }
        onUiThread(call, (activity) -> {
            try {
                activity.startActivity(intent);
                call.resolve();
            } catch (ActivityNotFoundException e) {
                call.reject("No app handles " + intent, PluginFailure.NATIVE, e);
            } catch (SecurityException e) {
                call.reject("Not allowed to start " + intent, PluginFailure.DENIED, e);
            }
        });
    }

    // ---- Display modes ----

    @PluginMethod
    public void getDisplayModes(PluginCall call) {
        onUiThread(call, (activity) -> {
            Display display = currentDisplay(activity);
            if (display == null) {
                call.reject("No display", PluginFailure.NATIVE);
                return;
            }
            JSArray modes = new JSArray();
            // The automatic pseudo-mode: the window states no preference.
            modes.put(mode(0, 0, 0, 0f));
            for (Display.Mode m : display.getSupportedModes()) {
                modes.put(mode(m.getModeId(), m.getPhysicalWidth(), m.getPhysicalHeight(), m.getRefreshRate()));
            }
            JSObject ret = new JSObject();
            ret.put("modes", modes);
            ret.put("activeModeId", display.getMode().getModeId());
            ret.put("preferredModeId", activity.getWindow().getAttributes().preferredDisplayModeId);
            call.resolve(ret);
        });
    }

    @PluginMethod
    public void setPreferredDisplayMode(PluginCall call) {
        Integer modeId = call.getInt("modeId");
        if (modeId == null) {
            badArgument(call, "modeId");
            return;
        }
        onUiThread(call, (activity) -> {
            Display display = currentDisplay(activity);
            if (modeId != 0 && !isSupported(display, modeId)) {
                call.reject("The display has no mode " + modeId, PluginFailure.BAD_ARGUMENT);
                return;
            }
            Window window = activity.getWindow();
            WindowManager.LayoutParams attributes = window.getAttributes();
            attributes.preferredDisplayModeId = modeId;
            window.setAttributes(attributes);
            call.resolve();
        });
    }

    @SuppressWarnings("deprecation")
    private static Display currentDisplay(Activity activity) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
            return activity.getDisplay();
        }
        return activity.getWindowManager().getDefaultDisplay();
    }

    private static boolean isSupported(Display display, int modeId) {
        if (display == null) {
            return false;
        }
        for (Display.Mode m : display.getSupportedModes()) {
            if (m.getModeId() == modeId) {
                return true;
            }
        }
        return false;
    }

    private static JSObject mode(int id, int width, int height, float refreshRate) {
        JSObject mode = new JSObject();
        mode.put("id", id);
        mode.put("width", width);
        mode.put("height", height);
        // Through its shortest decimal form, so 90f arrives as 90 and not 90.00000xxx.
        mode.put("refreshRate", Double.parseDouble(Float.toString(refreshRate)));
        return mode;
    }

    // ---- System bars and dark mode ----

    @PluginMethod
    @SuppressWarnings("deprecation")
    public void setNavigationBarColor(PluginCall call) {
        Long color = numberArg(call, "color");
        Long dividerColor = numberArg(call, "dividerColor");
        if (color == null || dividerColor == null) {
            badArgument(call, color == null ? "color" : "dividerColor");
            return;
        }
        onUiThread(call, (activity) -> {
            Window window = activity.getWindow();
            // From Android 15 the app draws behind the bars and the system ignores bar colours.
            if (Build.VERSION.SDK_INT < Build.VERSION_CODES.VANILLA_ICE_CREAM) {
                window.setNavigationBarColor((int) color.longValue());
                if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
                    window.setNavigationBarDividerColor((int) dividerColor.longValue());
                }
            }
            call.resolve();
        });
    }

    @PluginMethod
    public void getDarkMode(PluginCall call) {
        call.resolve(new JSObject().put("dark", isDark(getContext().getResources().getConfiguration())));
    }

    @Override
    protected void handleOnConfigurationChanged(Configuration newConfig) {
        super.handleOnConfigurationChanged(newConfig);
        boolean dark = isDark(newConfig);
        if (lastDark == null || lastDark != dark) {
            lastDark = dark;
            notifyListeners("darkModeChange", new JSObject().put("dark", dark));
        }
    }

    private static boolean isDark(Configuration configuration) {
        return (configuration.uiMode & Configuration.UI_MODE_NIGHT_MASK) == Configuration.UI_MODE_NIGHT_YES;
    }

    // ---- Channel "velmoran/device_apps" ----

    @PluginMethod
    public void getInstalledApps(PluginCall call) {
        if (!onChannel(call, DEVICE_APPS_CHANNEL)) {
            return;
        }
        JSObject args = call.getObject("args");
        Boolean systemApps = args == null ? null : args.getBool("system_apps");
        Boolean includeIcons = args == null ? null : args.getBool("include_app_icons");
        if (systemApps == null || includeIcons == null) {
            badArgument(call, systemApps == null ? "system_apps" : "include_app_icons");
            return;
        }
        appsExecutor.execute(() -> {
            try {
                JSObject apps = InstalledApps.list(getContext().getPackageManager(), systemApps, includeIcons);
                call.resolve(channelAnswer(apps));
            } catch (RuntimeException e) {
                call.reject("Cannot list the installed apps: " + e.getMessage(), PluginFailure.NATIVE, e);
            }
        });
    }

    @PluginMethod
    public void supportDirectory(PluginCall call) {
        if (!onChannel(call, DEVICE_APPS_CHANNEL)) {
            return;
        }
        call.resolve(channelAnswer(getContext().getFilesDir().getAbsolutePath()));
    }

    // ---- Channel "plugin_utils" (the storage bridge) ----

    @PluginMethod
    public void open_directory(PluginCall call) {
        if (!onChannel(call, PLUGIN_UTILS_CHANNEL)) {
            return;
        }
        String address = call.getString("args");
        if (address == null) {
            badArgument(call, "args");
            return;
        }
        Intent intent = new Intent(Intent.ACTION_OPEN_DOCUMENT_TREE);
        intent.addFlags(
            Intent.FLAG_GRANT_READ_URI_PERMISSION |
            Intent.FLAG_GRANT_WRITE_URI_PERMISSION |
            Intent.FLAG_GRANT_PERSISTABLE_URI_PERMISSION |
            Intent.FLAG_GRANT_PREFIX_URI_PERMISSION
        );
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            try {
                intent.putExtra(DocumentsContract.EXTRA_INITIAL_URI, DocumentTree.initialDocument(address));
            } catch (RuntimeException e) {
                // An address the picker cannot open at: it opens at its default place.
                Log.w(TAG, "open_directory: no initial folder for " + address, e);
            }
        }
        // Answered in treeChosen, once the user has chosen or cancelled.
        launchForResult(call, intent, "treeChosen");
    }

    @ActivityCallback
    private void treeChosen(PluginCall call, ActivityResult result) {
        try {
            if (call != null) {
                answerTreeChoice(call, result);
            }
        } finally {
            launchNext();
        }
    }

    private void answerTreeChoice(PluginCall call, ActivityResult result) {
        Intent data = result.getData();
        Uri tree = result.getResultCode() == Activity.RESULT_OK && data != null ? data.getData() : null;
        if (tree == null) {
            call.resolve(channelAnswer(JSONObject.NULL));
            return;
        }
        try {
            // Kept across restarts: the page asks once per module folder.
            getContext()
                .getContentResolver()
                .takePersistableUriPermission(tree, Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_GRANT_WRITE_URI_PERMISSION);
        } catch (SecurityException e) {
            Log.w(TAG, "open_directory: the grant for " + tree + " cannot be kept", e);
            call.resolve(channelAnswer(JSONObject.NULL));
            return;
        }
        call.resolve(channelAnswer(tree.toString()));
    }

    @PluginMethod
    public void save_txt(PluginCall call) {
        if (!onChannel(call, PLUGIN_UTILS_CHANNEL)) {
            return;
        }
        JSObject args = call.getObject("args");
        String uri = args == null ? null : args.getString("uri");
        String name = args == null ? null : args.getString("name");
        String txt = args == null ? null : args.getString("txt");
        if (uri == null || name == null || txt == null) {
            badArgument(call, uri == null ? "uri" : name == null ? "name" : "txt");
            return;
        }
        treeQueues.execute(uri + "\n" + name, () -> {
            boolean saved;
            try {
                saved = DocumentTree.save(getContext().getContentResolver(), treeRecoveryFolder(), uri, name, txt);
            } catch (RuntimeException | OutOfMemoryError e) {
                Log.w(TAG, "save_txt failed", e);
                saved = false;
            }
            call.resolve(channelAnswer(saved));
        });
    }

    // ---- Calls from the native side to the page ----

    /**
     * Sends a method call to the handler the page installed for {@code channel}.
     * The page answers through {@link #answerMethodCall}; without a handler it
     * answers "not implemented". Events wait for the page's listener when it is
     * not attached yet.
     */
    public void sendMethodCall(String channel, String method, Object args, MethodCallResult result) {
        String id = UUID.randomUUID().toString();
        pendingCalls.put(id, result);
        JSObject event = new JSObject();
        event.put("id", id);
        event.put("channel", channel);
        event.put("method", method);
        event.put("args", args == null ? JSONObject.NULL : args);
        notifyListeners("methodCall", event, true);
    }

    @PluginMethod
    public void answerMethodCall(PluginCall call) {
        String id = call.getString("id");
        MethodCallResult result = id == null ? null : pendingCalls.remove(id);
        if (result == null) {
            // Unknown or already answered: nothing waits for it.
            call.resolve();
            return;
        }
        String errorCode = call.getString("errorCode");
        if (Boolean.TRUE.equals(call.getBoolean("notImplemented"))) {
            result.notImplemented();
        } else if (errorCode != null) {
            result.error(errorCode, call.getString("errorMessage"));
        } else {
            result.success(call.getData().opt("result"));
        }
        call.resolve();
    }

    // ---- One system screen for a result at a time ----

    /** Starts the activity now, or after the one on screen has returned. */
    private void launchForResult(PluginCall call, Intent intent, String callbackName) {
        Runnable launch = () -> {
            try {
                startActivityForResult(call, intent, callbackName);
            } catch (ActivityNotFoundException e) {
                call.reject("No app on this phone opens " + intent, PluginFailure.NATIVE, e);
                launchNext();
            }
        };
        synchronized (queuedLaunches) {
            if (launchInFlight) {
                queuedLaunches.add(launch);
                return;
            }
            launchInFlight = true;
        }
        launch.run();
    }

    /** Called by every activity callback once its call is answered. */
    private void launchNext() {
        Runnable next;
        synchronized (queuedLaunches) {
            next = queuedLaunches.poll();
            if (next == null) {
                launchInFlight = false;
                return;
            }
        }
        next.run();
    }

    // ---- Helpers ----

    /** Work for the UI thread, with the activity it runs in. */
    private interface UiWork {
        void run(Activity activity);
    }

    /**
     * Runs {@code work} on the UI thread. Anything it throws is the call's
     * error: thrown there, it would end the app.
     */
    private void onUiThread(PluginCall call, UiWork work) {
        Activity activity = getActivity();
        if (activity == null) {
            call.reject("No activity for " + call.getMethodName(), PluginFailure.NATIVE);
            return;
        }
        activity.runOnUiThread(() -> {
            try {
                work.run(activity);
            } catch (RuntimeException e) {
                call.reject(call.getMethodName() + " failed: " + e, PluginFailure.NATIVE, e);
            }
        });
    }

    /** Channel methods answer only on their own channel: the name travels with every call. */
    private static boolean onChannel(PluginCall call, String channel) {
        String asked = call.getString("channel");
        if (!channel.equals(asked)) {
            call.reject("No method " + call.getMethodName() + " on channel " + asked, PluginFailure.NOT_IMPLEMENTED);
            return false;
        }
        return true;
    }

    private static JSObject channelAnswer(Object value) {
        return new JSObject().put("value", value == null ? JSONObject.NULL : value);
    }

    /**
     * A whole number argument of any size: the JSON reader makes small ones
     * Integers and large ones (ARGB colours above 0x7FFFFFFF) Longs.
     */
    private static Long numberArg(PluginCall call, String key) {
        Object value = call.getData().opt(key);
        return value instanceof Number ? ((Number) value).longValue() : null;
    }

    private static void badArgument(PluginCall call, String key) {
        call.reject("Missing or mistyped \"" + key + "\" for " + call.getMethodName(), PluginFailure.BAD_ARGUMENT);
    }

    private static void reject(PluginCall call, PluginFailure failure) {
        call.reject(failure.getMessage(), failure.code, failure);
    }
}
