package com.velmoran.torvotoolbox;

import android.app.Activity;
import android.content.ActivityNotFoundException;
import android.content.ContentResolver;
import android.content.Intent;
import android.database.Cursor;
import android.net.Uri;
import android.provider.OpenableColumns;
import androidx.activity.result.ActivityResult;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.nio.ByteBuffer;
import java.nio.charset.CharacterCodingException;
import java.nio.charset.CodingErrorAction;
import java.nio.charset.StandardCharsets;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import org.json.JSONObject;

/**
 * Documents the user keeps outside the app (the rules backup), through the
 * system's document picker: "createDocument" lets the user choose where a new
 * document goes and writes the text into it; "openDocument" lets the user pick
 * one and answers its text. A cancelled picker answers a null name.
 *
 * A plugin of its own beside TorvoNative: Capacitor keeps one pending
 * activity-for-result call per plugin, so these pickers never wait behind, or
 * hold up, TorvoNative's permission and folder screens.
 */
@CapacitorPlugin(name = "TorvoDocuments")
public class BackupDocumentsPlugin extends Plugin {

    private ExecutorService ioExecutor;
    private String pendingText;

    @Override
    public void load() {
        ioExecutor = Executors.newSingleThreadExecutor();
    }

    @Override
    protected void handleOnDestroy() {
        ioExecutor.shutdown();
    }

    @PluginMethod
    public void createDocument(PluginCall call) {
        String fileName = call.getString("fileName");
        String mimeType = call.getString("mimeType");
        String text = call.getString("text");
        if (fileName == null || mimeType == null || text == null) {
            badArgument(call, fileName == null ? "fileName" : mimeType == null ? "mimeType" : "text");
            return;
        }
        Intent intent = new Intent(Intent.ACTION_CREATE_DOCUMENT);
        intent.addCategory(Intent.CATEGORY_OPENABLE);
        intent.setType(mimeType);
        intent.putExtra(Intent.EXTRA_TITLE, fileName);
        pendingText = text;
        launch(call, intent, "documentCreated");
    }

    @ActivityCallback
    private void documentCreated(PluginCall call, ActivityResult result) {
        String text = pendingText;
        pendingText = null;
        if (call == null) {
            return;
        }
        Uri document = chosen(result);
        if (document == null || text == null) {
            call.resolve(new JSObject().put("name", JSONObject.NULL));
            return;
        }
        ContentResolver resolver = getContext().getContentResolver();
        ioExecutor.execute(() -> {
            // "wt" truncates: the picker may hand back an existing document to replace.
            try (OutputStream out = resolver.openOutputStream(document, "wt")) {
                if (out == null) {
                    throw new IOException("the provider gave no output stream");
                }
                out.write(text.getBytes(StandardCharsets.UTF_8));
            } catch (IOException | RuntimeException e) {
                call.reject("Cannot write " + document + ": " + e.getMessage(), PluginFailure.NATIVE, e);
                return;
            }
            call.resolve(new JSObject().put("name", displayName(resolver, document)));
        });
    }

    @PluginMethod
    public void openDocument(PluginCall call) {
        String mimeType = call.getString("mimeType");
        if (mimeType == null) {
            badArgument(call, "mimeType");
            return;
        }
        Intent intent = new Intent(Intent.ACTION_OPEN_DOCUMENT);
        intent.addCategory(Intent.CATEGORY_OPENABLE);
        // Backups copied by other apps often arrive as text/plain or octet-stream: offer every file.
        intent.setType("*/*");
        launch(call, intent, "documentOpened");
    }

    @ActivityCallback
    private void documentOpened(PluginCall call, ActivityResult result) {
        if (call == null) {
            return;
        }
        Uri document = chosen(result);
        if (document == null) {
            call.resolve(new JSObject().put("name", JSONObject.NULL).put("text", JSONObject.NULL));
            return;
        }
        ContentResolver resolver = getContext().getContentResolver();
        ioExecutor.execute(() -> {
            String text;
            try (InputStream in = resolver.openInputStream(document)) {
                if (in == null) {
                    throw new IOException("the provider gave no input stream");
                }
                text = strictUtf8(readAll(in));
            } catch (CharacterCodingException e) {
                call.reject(document + " is not UTF-8 text", PluginFailure.NOT_TEXT, e);
                return;
            } catch (IOException | RuntimeException e) {
                call.reject("Cannot read " + document + ": " + e.getMessage(), PluginFailure.NATIVE, e);
                return;
            }
            call.resolve(new JSObject().put("name", displayName(resolver, document)).put("text", text));
        });
    }

    private void launch(PluginCall call, Intent intent, String callbackName) {
        try {
            startActivityForResult(call, intent, callbackName);
        } catch (ActivityNotFoundException e) {
            call.reject("No document picker on this phone", PluginFailure.NATIVE, e);
        }
    }

    private static Uri chosen(ActivityResult result) {
        Intent data = result.getData();
        return result.getResultCode() == Activity.RESULT_OK && data != null ? data.getData() : null;
    }

    /** The name the provider shows for the document, else the last part of its address. */
    private static String displayName(ContentResolver resolver, Uri document) {
        String[] columns = { OpenableColumns.DISPLAY_NAME };
        try (Cursor cursor = resolver.query(document, columns, null, null, null)) {
            if (cursor != null && cursor.moveToNext()) {
                String name = cursor.getString(0);
                if (name != null) {
                    return name;
                }
            }
        } catch (RuntimeException e) {
            // Some providers answer no metadata: the address stands in for the name.
        }
        String last = document.getLastPathSegment();
        return last != null ? last : document.toString();
    }

    private static byte[] readAll(InputStream in) throws IOException {
        ByteArrayOutputStream out = new ByteArrayOutputStream();
        byte[] buffer = new byte[8192];
        for (int n; (n = in.read(buffer)) > 0; ) {
            out.write(buffer, 0, n);
        }
        return out.toByteArray();
    }

    /** UTF-8 that refuses malformed bytes instead of replacing them. */
    private static String strictUtf8(byte[] bytes) throws CharacterCodingException {
        return StandardCharsets.UTF_8
            .newDecoder()
            .onMalformedInput(CodingErrorAction.REPORT)
            .onUnmappableCharacter(CodingErrorAction.REPORT)
            .decode(ByteBuffer.wrap(bytes))
            .toString();
    }

    private static void badArgument(PluginCall call, String key) {
        call.reject("Missing or mistyped \"" + key + "\" for " + call.getMethodName(), PluginFailure.BAD_ARGUMENT);
    }
}
