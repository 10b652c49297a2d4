package com.velmoran.torvotoolbox;

import android.content.ContentResolver;
import android.content.UriPermission;
import android.database.Cursor;
import android.net.Uri;
import android.provider.DocumentsContract;
import android.util.Log;
import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.nio.charset.StandardCharsets;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;

/**
 * Writes into a folder that the user granted through the document-tree picker
 * (the storage bridge): the way into module folders that shared-storage rules
 * keep closed to direct writes.
 */
final class DocumentTree {

    private static final String TAG = "TorvoNative";
    // Any typed MIME type makes the provider append its extension ("torvo.json.txt").
    private static final String OPAQUE_MIME = "application/octet-stream";
    static final String PRIMARY_TREE = "content://com.android.externalstorage.documents/tree/primary%3A";

    private DocumentTree() {}

    /**
     * The document that EXTRA_INITIAL_URI should name for a tree address: the
     * picker opens at documents, and a tree address names the same folder.
     */
    static Uri initialDocument(String address) {
        Uri uri = Uri.parse(address);
        if (isTree(uri)) {
            return DocumentsContract.buildDocumentUri(uri.getAuthority(), DocumentsContract.getTreeDocumentId(uri));
        }
        return uri;
    }

    /**
     * Creates or replaces the file {@code name} directly inside the granted tree
     * with exactly {@code text}. Answers false when there is no persisted write
     * grant for the tree, when the name is not a plain file name, or when the
     * provider refuses; it never throws.
     *
     * The tree can only be written with "wt", which empties the document
     * before the new text arrives; so the whole text is first kept, synced, as
     * a recovery copy in {@code recoveryFolder} (the app's own files), and
     * removed once the document is written. When the app is killed or the
     * disk fills up in between, {@link #finishPending} writes it at the next
     * load; when the copy itself cannot be kept, the document is not touched.
     */
    static boolean save(ContentResolver resolver, File recoveryFolder, String treeAddress, String name, String text) {
        if (treeAddress.isEmpty() || !isPlainName(name) || hasLineBreak(treeAddress) || hasLineBreak(name)) {
            return false;
        }
        Uri wanted = Uri.parse(treeAddress);
        Uri tree = isTree(wanted) ? grantCovering(resolver, wanted) : null;
        if (tree == null) {
            Log.w(TAG, "save_txt: no write grant for " + treeAddress);
            return false;
        }
        try {
            byte[] bytes = text.getBytes(StandardCharsets.UTF_8);
            File copy = keepRecoveryCopy(recoveryFolder, treeAddress, name, bytes);
            Uri document = documentIn(resolver, tree, wanted, name);
            if (document == null || !writeDocument(resolver, document, bytes)) {
                // Nothing was opened for writing: the document is as it was.
                TextFiles.deleteQuietly(copy);
                return false;
            }
            TextFiles.deleteQuietly(copy);
            return true;
        } catch (IOException | RuntimeException e) {
            // A copy that was kept stays: the next load writes it.
            Log.w(TAG, "save_txt: cannot write " + name + " into " + treeAddress, e);
            return false;
        }
    }

    /**
     * Before the first read of {@code path}: writes through the tree what a
     * killed "save_txt" of that file left in {@code recoveryFolder}, when the
     * file is missing or changed no more than {@link TextFiles#RECOVERY_WINDOW_MS}
     * after the copy; a copy of a file changed later by someone else is only
     * removed. A copy whose grant is gone waits for a later load. Never throws.
     */
    static void finishPending(ContentResolver resolver, File recoveryFolder, String path) {
        File[] copies = recoveryFolder.listFiles();
        if (copies == null) {
            return;
        }
        for (File copy : copies) {
            if (!copy.getName().endsWith(".recovery")) {
                continue;
            }
            try {
                finishCopy(resolver, copy, path);
            } catch (IOException | RuntimeException e) {
                Log.w(TAG, "Cannot finish the tree write kept in " + copy, e);
            }
        }
    }

    /** Removes the partial copies of tree writes that a kill interrupted; for the start, before any tree write. */
    static void removePartials(File recoveryFolder) {
        File[] copies = recoveryFolder.listFiles();
        if (copies == null) {
            return;
        }
        for (File copy : copies) {
            if (copy.getName().endsWith(".recovery-partial")) {
                TextFiles.deleteQuietly(copy);
            }
        }
    }

    private static void finishCopy(ContentResolver resolver, File copy, String path) throws IOException {
        byte[] stored;
        try (InputStream in = new FileInputStream(copy)) {
            stored = TextFiles.readAll(in);
        }
        Kept kept = Kept.parse(stored);
        if (kept == null) {
            TextFiles.deleteQuietly(copy);
            return;
        }
        if (!path.equals(directPath(kept.treeAddress, kept.name))) {
            return;
        }
        File direct = new File(path);
        if (direct.exists() && direct.lastModified() > copy.lastModified() + TextFiles.RECOVERY_WINDOW_MS) {
            TextFiles.deleteQuietly(copy);
            return;
        }
        Uri wanted = Uri.parse(kept.treeAddress);
        Uri tree = isTree(wanted) ? grantCovering(resolver, wanted) : null;
        if (tree == null) {
            return;
        }
        Uri document = documentIn(resolver, tree, wanted, kept.name);
        if (document != null && writeDocument(resolver, document, kept.text)) {
            TextFiles.deleteQuietly(copy);
        }
    }

    /** The document {@code name} in the tree's folder, created when missing; null when the provider gives none. */
    private static Uri documentIn(ContentResolver resolver, Uri tree, Uri wanted, String name) throws IOException {
        String folderId = DocumentsContract.getTreeDocumentId(wanted);
        Uri document = findChild(resolver, tree, folderId, name);
        if (document == null) {
            Uri folder = DocumentsContract.buildDocumentUriUsingTree(tree, folderId);
            document = DocumentsContract.createDocument(resolver, folder, OPAQUE_MIME, name);
        }
        return document;
    }

    private static boolean writeDocument(ContentResolver resolver, Uri document, byte[] bytes) throws IOException {
        // "wt" truncates; plain "w" keeps the old tail on Android 10 and later.
        try (OutputStream out = resolver.openOutputStream(document, "wt")) {
            if (out == null) {
                return false;
            }
            out.write(bytes);
            out.flush();
        }
        return true;
    }

    /** Writes the recovery copy of one tree write: partial, synced, then renamed complete. */
    private static File keepRecoveryCopy(File folder, String treeAddress, String name, byte[] text) throws IOException {
        if (!folder.isDirectory() && !folder.mkdirs()) {
            throw new IOException("Cannot make " + folder);
        }
        String key = keyOf(treeAddress, name);
        File partial = new File(folder, key + ".recovery-partial");
        File copy = new File(folder, key + ".recovery");
        try {
            TextFiles.writeSynced(partial, new Kept(treeAddress, name, text).encode());
        } catch (IOException e) {
            TextFiles.deleteQuietly(partial);
            throw e;
        }
        if (!partial.renameTo(copy)) {
            TextFiles.deleteQuietly(partial);
            throw new IOException("Cannot complete " + copy);
        }
        return copy;
    }

    /** A file name for the copy of one document: the same document always gets the same one. */
    static String keyOf(String treeAddress, String name) {
        try {
            byte[] digest = MessageDigest
                .getInstance("SHA-256")
                .digest((treeAddress + "\n" + name).getBytes(StandardCharsets.UTF_8));
            StringBuilder hex = new StringBuilder();
            for (int i = 0; i < 16; i++) {
                hex.append(String.format("%02x", digest[i]));
            }
            return hex.toString();
        } catch (NoSuchAlgorithmException e) {
            throw new IllegalStateException("SHA-256 is missing", e);
        }
    }

    /**
     * The direct path of file {@code name} in the shared-storage folder that a
     * tree address of the primary volume names, or null for any other address
     * (or one that climbs out with "..").
     */
    static String directPath(String treeAddress, String name) {
        if (!treeAddress.startsWith(PRIMARY_TREE)) {
            return null;
        }
        String relative = percentDecode(treeAddress.substring(PRIMARY_TREE.length()));
        if (relative == null || relative.isEmpty()) {
            return null;
        }
        for (String segment : relative.split("/", -1)) {
            if (segment.isEmpty() || segment.equals(".") || segment.equals("..")) {
                return null;
            }
        }
        return "/sdcard/" + relative + "/" + name;
    }

    /** Strict percent-decoding of UTF-8 ("+" stays "+"); null for a malformed or non-ASCII text. */
    static String percentDecode(String text) {
        ByteArrayOutputStream bytes = new ByteArrayOutputStream();
        for (int i = 0; i < text.length(); i++) {
            char c = text.charAt(i);
            if (c == '%') {
                if (i + 2 >= text.length()) {
                    return null;
                }
                int high = Character.digit(text.charAt(i + 1), 16);
                int low = Character.digit(text.charAt(i + 2), 16);
                if (high < 0 || low < 0) {
                    return null;
                }
                bytes.write(high * 16 + low);
                i += 2;
            } else if (c < 0x80) {
                bytes.write(c);
            } else {
                // Addresses are ASCII; anything else was not made by the app.
                return null;
            }
        }
        try {
            return TextFiles.decode(bytes.toByteArray(), "tree address");
        } catch (PluginFailure e) {
            return null;
        }
    }

    private static boolean hasLineBreak(String text) {
        return text.indexOf('\n') >= 0 || text.indexOf('\r') >= 0 || text.indexOf('\0') >= 0;
    }

    /** One kept tree write: the tree address and name on a line each, then the text's bytes. */
    static final class Kept {

        final String treeAddress;
        final String name;
        final byte[] text;

        Kept(String treeAddress, String name, byte[] text) {
            this.treeAddress = treeAddress;
            this.name = name;
            this.text = text;
        }

        byte[] encode() {
            byte[] head = (treeAddress + "\n" + name + "\n").getBytes(StandardCharsets.UTF_8);
            byte[] all = new byte[head.length + text.length];
            System.arraycopy(head, 0, all, 0, head.length);
            System.arraycopy(text, 0, all, head.length, text.length);
            return all;
        }

        static Kept parse(byte[] stored) {
            int first = indexOf(stored, 0);
            int second = first < 0 ? -1 : indexOf(stored, first + 1);
            if (second < 0) {
                return null;
            }
            String address = new String(stored, 0, first, StandardCharsets.UTF_8);
            String name = new String(stored, first + 1, second - first - 1, StandardCharsets.UTF_8);
            byte[] text = new byte[stored.length - second - 1];
            System.arraycopy(stored, second + 1, text, 0, text.length);
            return address.isEmpty() || !isPlainName(name) ? null : new Kept(address, name, text);
        }

        private static int indexOf(byte[] bytes, int from) {
            for (int i = from; i < bytes.length; i++) {
                if (bytes[i] == '\n') {
                    return i;
                }
            }
            return -1;
        }
    }

    private static boolean isTree(Uri uri) {
        return ContentResolver.SCHEME_CONTENT.equals(uri.getScheme()) && DocumentsContract.isTreeUri(uri);
    }

    /** A name that stays inside the folder: no separators, not "." or "..". */
    static boolean isPlainName(String name) {
        return !name.isEmpty() && !name.equals(".") && !name.equals("..") && name.indexOf('/') < 0 && name.indexOf('\0') < 0;
    }

    /**
     * The persisted write grant that reaches the folder of {@code wanted}: a
     * grant of that very tree, or of a folder above it (the user may pick the
     * parent in the picker). Null when there is none.
     */
    private static Uri grantCovering(ContentResolver resolver, Uri wanted) {
        String wantedId = DocumentsContract.getTreeDocumentId(wanted);
        for (UriPermission permission : resolver.getPersistedUriPermissions()) {
            Uri granted = permission.getUri();
            if (
                !permission.isWritePermission() ||
                !isTree(granted) ||
                !String.valueOf(granted.getAuthority()).equals(wanted.getAuthority())
            ) {
                continue;
            }
            String grantedId = DocumentsContract.getTreeDocumentId(granted);
            if (wantedId.equals(grantedId) || isBelow(wantedId, grantedId)) {
                return granted;
            }
        }
        return null;
    }

    /** Whether document id {@code child} lies inside folder id {@code parent} ("primary:" or "primary:Android/qz"). */
    static boolean isBelow(String child, String parent) {
        String prefix = parent.endsWith(":") || parent.endsWith("/") ? parent : parent + "/";
        if (child.length() <= prefix.length() || !child.startsWith(prefix)) {
            return false;
        }
        // "primary:Android/qz/../data" starts with the parent's text but is not inside it.
        for (String segment : child.substring(prefix.length()).split("/", -1)) {
            if (segment.isEmpty() || segment.equals(".") || segment.equals("..")) {
                return false;
            }
        }
        return true;
    }

    private static Uri findChild(ContentResolver resolver, Uri tree, String folderId, String name) {
        Uri children = DocumentsContract.buildChildDocumentsUriUsingTree(tree, folderId);
        String[] columns = { DocumentsContract.Document.COLUMN_DOCUMENT_ID, DocumentsContract.Document.COLUMN_DISPLAY_NAME };
        try (Cursor cursor = resolver.query(children, columns, null, null, null)) {
            if (cursor == null) {
                return null;
            }
            while (cursor.moveToNext()) {
                if (name.equals(cursor.getString(1))) {
                    return DocumentsContract.buildDocumentUriUsingTree(tree, cursor.getString(0));
                }
            }
        }
        return null;
    }
}
