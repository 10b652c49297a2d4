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

/**
 * Direct UTF-8 text access to absolute paths on the phone (shared storage and
 * the app's files directory). Failures carry the errno's meaning, so the page
 * can tell a missing file from a refused one and fall back to the storage bridge.
 *
 * A module file keeps its identity across writes, because the module daemons
 * watch the file itself: it is overwritten in place, never renamed over.
 * A full copy is written first, so a kill or a full disk never loses the text:
 * <ol>
 *   <li>the text goes to {@code .<name>.recovery-partial} beside the target and is synced;</li>
 *   <li>that is renamed to {@code .<name>.recovery}, which is thereby complete;</li>
 *   <li>the target is truncated and written in place (same inode) and synced;</li>
 *   <li>the recovery copy is removed.</li>
 * </ol>
 * {@link #recover} finishes what a killed write left, before the first read.
 */
final class TextFiles {

    /** A recovery copy is finished only when its target changed no more than this long after it. */
    static final long RECOVERY_WINDOW_MS = 10_000;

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
        return decode(bytes, path);
    }

    /**
     * Strict decoding: a file that is not UTF-8 is reported, never patched
     * with replacement characters that a later write would make permanent. A
     * byte-order mark stays in the text as U+FEFF: the text is the file's.
     */
    static String decode(byte[] bytes, String what) throws PluginFailure {
        CharsetDecoder decoder = StandardCharsets.UTF_8
            .newDecoder()
            .onMalformedInput(CodingErrorAction.REPORT)
            .onUnmappableCharacter(CodingErrorAction.REPORT);
        try {
            return decoder.decode(ByteBuffer.wrap(bytes)).toString();
        } catch (CharacterCodingException e) {
            throw new PluginFailure(PluginFailure.NOT_TEXT, what + " is not UTF-8 text", e);
        }
    }

    /** Replaces the file's text in place, through a recovery copy (see the class comment). */
    static void writeText(String path, String text) throws PluginFailure {
        checkPath(path);
        File target = new File(path);
        File folder = target.getParentFile();
        if (folder == null) {
            throw new PluginFailure(PluginFailure.BAD_ARGUMENT, "No folder in " + path);
        }
        if (target.isDirectory()) {
            throw new PluginFailure(PluginFailure.DENIED, path + " is a folder");
        }
        byte[] bytes = text.getBytes(StandardCharsets.UTF_8);
        File partial = partialCopyOf(target);
        File recovery = recoveryCopyOf(target);
        try {
            writeSynced(partial, bytes);
        } catch (IOException | SecurityException e) {
            deleteQuietly(partial);
            throw PluginFailure.fromIo(e, "Cannot write " + path);
        }
        if (!partial.renameTo(recovery)) {
            deleteQuietly(partial);
            throw new PluginFailure(PluginFailure.DENIED, "Cannot write " + path + ": the recovery copy cannot be completed");
        }
        try {
            writeSynced(target, bytes);
        } catch (IOException | SecurityException e) {
            // The recovery copy stays: the next load puts it in place.
            throw PluginFailure.fromIo(e, "Cannot write " + path);
        }
        deleteQuietly(recovery);
    }

    /**
     * Finishes what a killed write of {@code path} left: partial copies are
     * removed; a recovery copy is written over the target in place when the
     * target is missing or changed no more than {@link #RECOVERY_WINDOW_MS}
     * after the copy, and removed either way. Failures leave things as they
     * are for the next attempt; the read that follows reports its own.
     */
    static void recover(String path) throws PluginFailure {
        checkPath(path);
        File target = new File(path);
        File folder = target.getParentFile();
        if (folder == null) {
            return;
        }
        String[] names = folder.list();
        if (names == null) {
            return;
        }
        String prefix = "." + target.getName() + ".";
        for (String name : names) {
            if (name.startsWith(prefix) && name.endsWith(".recovery-partial")) {
                deleteQuietly(new File(folder, name));
            }
        }
        File recovery = recoveryCopyOf(target);
        if (!recovery.isFile() || target.isDirectory()) {
            return;
        }
        if (target.exists() && target.lastModified() > recovery.lastModified() + RECOVERY_WINDOW_MS) {
            // Changed much later, by someone else: their text stands.
            deleteQuietly(recovery);
            return;
        }
        try (InputStream in = new FileInputStream(recovery)) {
            writeSynced(target, readAll(in));
        } catch (IOException | SecurityException e) {
            return;
        }
        deleteQuietly(recovery);
    }

    static File partialCopyOf(File target) {
        return new File(target.getParentFile(), "." + target.getName() + ".recovery-partial");
    }

    static File recoveryCopyOf(File target) {
        return new File(target.getParentFile(), "." + target.getName() + ".recovery");
    }

    /** Truncates and writes the file itself (created when missing, never replaced), then syncs it. */
    static void writeSynced(File file, byte[] bytes) throws IOException {
        try (FileOutputStream out = new FileOutputStream(file, false)) {
            out.write(bytes);
            out.flush();
            out.getFD().sync();
        }
    }

    static void checkPath(String path) throws PluginFailure {
        if (path.isEmpty() || path.charAt(0) != '/' || path.indexOf('\0') >= 0) {
            throw new PluginFailure(PluginFailure.BAD_ARGUMENT, "Not an absolute path: " + path);
        }
    }

    static byte[] readAll(InputStream in) throws IOException {
        ByteArrayOutputStream buffer = new ByteArrayOutputStream();
        byte[] chunk = new byte[16 * 1024];
        int n;
        while ((n = in.read(chunk)) != -1) {
            buffer.write(chunk, 0, n);
        }
        return buffer.toByteArray();
    }

    static void deleteQuietly(File file) {
        if (file.exists() && !file.delete()) {
            file.deleteOnExit();
        }
    }
}
