package com.velmoran.torvotoolbox;

import android.system.ErrnoException;
import android.system.Os;
import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.nio.ByteBuffer;
import java.nio.charset.CharacterCodingException;
import java.nio.charset.CharsetDecoder;
import java.nio.charset.CodingErrorAction;
import java.nio.charset.StandardCharsets;
import java.util.UUID;

/**
 * Direct UTF-8 text access to absolute paths on the phone (shared storage and
 * the app's files directory). Failures carry the errno's meaning, so the page
 * can tell a missing file from a refused one and fall back to the storage bridge.
 */
final class TextFiles {

    private TextFiles() {}

    static boolean exists(String path) throws PluginFailure {
        checkPath(path);
        try {
            Os.stat(path);
            return true;
        } catch (ErrnoException e) {
            PluginFailure failure = PluginFailure.fromErrno(e, "Cannot look at " + path);
            if (PluginFailure.NOT_FOUND.equals(failure.code)) {
                return false;
            }
            throw failure;
        }
    }

    static String readText(String path) throws PluginFailure {
        checkPath(path);
        byte[] bytes;
        try (InputStream in = new FileInputStream(path)) {
            bytes = readAll(in);
        } catch (IOException | SecurityException e) {
            throw PluginFailure.fromIo(e, "Cannot read " + path);
        }
        // Strict decoding: a file that is not UTF-8 is reported, never patched
        // with replacement characters that a later write would make permanent.
        CharsetDecoder decoder = StandardCharsets.UTF_8
            .newDecoder()
            .onMalformedInput(CodingErrorAction.REPORT)
            .onUnmappableCharacter(CodingErrorAction.REPORT);
        try {
            return decoder.decode(ByteBuffer.wrap(bytes)).toString();
        } catch (CharacterCodingException e) {
            throw new PluginFailure(PluginFailure.NOT_TEXT, path + " is not UTF-8 text", e);
        }
    }

    /**
     * Replaces the file atomically: the text goes to a temporary file in the
     * same folder, is synced, and is renamed over the target, so a crash or a
     * full disk never leaves a truncated module file behind.
     */
    static void writeText(String path, String text) throws PluginFailure {
        checkPath(path);
        File target = new File(path);
        File folder = target.getParentFile();
        if (folder == null) {
            throw new PluginFailure(PluginFailure.BAD_ARGUMENT, "No folder in " + path);
        }
        File temp = new File(folder, "." + target.getName() + "." + UUID.randomUUID() + ".tmp");
        try (FileOutputStream out = new FileOutputStream(temp)) {
            out.write(text.getBytes(StandardCharsets.UTF_8));
            out.getFD().sync();
        } catch (IOException | SecurityException e) {
            deleteQuietly(temp);
            throw PluginFailure.fromIo(e, "Cannot write " + path);
        }
        try {
            Os.rename(temp.getPath(), target.getPath());
        } catch (ErrnoException e) {
            deleteQuietly(temp);
            throw PluginFailure.fromErrno(e, "Cannot replace " + path);
        }
    }

    private static void checkPath(String path) throws PluginFailure {
        if (path.isEmpty() || path.charAt(0) != '/' || path.indexOf('\0') >= 0) {
            throw new PluginFailure(PluginFailure.BAD_ARGUMENT, "Not an absolute path: " + path);
        }
    }

    private static byte[] readAll(InputStream in) throws IOException {
        ByteArrayOutputStream buffer = new ByteArrayOutputStream();
        byte[] chunk = new byte[16 * 1024];
        int n;
        while ((n = in.read(chunk)) != -1) {
            buffer.write(chunk, 0, n);
        }
        return buffer.toByteArray();
    }

    private static void deleteQuietly(File file) {
        if (file.exists() && !file.delete()) {
            file.deleteOnExit();
        }
    }
}
