package com.velmoran.torvotoolbox;

import android.content.ContentResolver;
import android.content.UriPermission;
import android.database.Cursor;
import android.net.Uri;
import android.provider.DocumentsContract;
import android.util.Log;
import java.io.IOException;
import java.io.OutputStream;
import java.nio.charset.StandardCharsets;

/**
 * Writes into a folder that the user granted through the document-tree picker
 * (the storage bridge): the way into module folders that shared-storage rules
 * keep closed to direct writes.
 */
final class DocumentTree {

    private static final String TAG = "TorvoNative";
    // Any typed MIME type makes the provider append its extension ("torvo.json.txt").
    private static final String OPAQUE_MIME = "application/octet-stream";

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
     */
    static boolean save(ContentResolver resolver, String treeAddress, String name, String text) {
        if (treeAddress.isEmpty() || !isPlainName(name)) {
            return false;
        }
        Uri wanted = Uri.parse(treeAddress);
        Uri tree = isTree(wanted) ? grantCovering(resolver, wanted) : null;
        if (tree == null) {
            Log.w(TAG, "save_txt: no write grant for " + treeAddress);
            return false;
        }
        try {
            String folderId = DocumentsContract.getTreeDocumentId(wanted);
            Uri document = findChild(resolver, tree, folderId, name);
            if (document == null) {
                Uri folder = DocumentsContract.buildDocumentUriUsingTree(tree, folderId);
                document = DocumentsContract.createDocument(resolver, folder, OPAQUE_MIME, name);
            }
            if (document == null) {
                return false;
            }
            // "wt" truncates; plain "w" keeps the old tail on Android 10 and later.
            try (OutputStream out = resolver.openOutputStream(document, "wt")) {
                if (out == null) {
                    return false;
                }
                out.write(text.getBytes(StandardCharsets.UTF_8));
            }
            return true;
        } catch (IOException | RuntimeException e) {
            Log.w(TAG, "save_txt: cannot write " + name + " into " + treeAddress, e);
            return false;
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
