package com.velmoran.torvotoolbox;

import static org.junit.Assert.assertEquals;

import org.junit.Test;

/** The name and folder rules that keep "save_txt" inside the granted folder. */
public class DocumentTreeTest {

    @Test
    public void plainNamesOnly() {
        String[][] cases = {
            { "torvo.json", "true" },
            { "perapp_powermode.txt", "true" },
            { ".hidden", "true" },
            { "", "false" },
            { ".", "false" },
            { "..", "false" },
            { "../torvo.json", "false" },
            { "sub/torvo.json", "false" },
            { "nul\0.txt", "false" },
        };
        for (String[] c : cases) {
            assertEquals(c[0], Boolean.parseBoolean(c[1]), DocumentTree.isPlainName(c[0]));
        }
    }

    @Test
    public void folderInsideGrantedFolder() {
        String[][] cases = {
            { "primary:Android/qz/torvo", "primary:Android/qz", "true" },
            { "primary:Android/qz/torvo", "primary:", "true" },
            { "primary:Android/qz/torvo", "primary:Android/qz/", "true" },
            { "primary:Android/qz/torvo", "primary:Android/qz/torvo", "false" },
            { "primary:Android/qzz/torvo", "primary:Android/qz", "false" },
            { "primary:Android/qz/../data", "primary:Android/qz", "false" },
            { "primary:Android/qz//torvo", "primary:Android/qz", "false" },
            { "primary:Android/qz/torvo", "primary:Android/qz/torvo/sub", "false" },
            { "home:Android/qz/torvo", "primary:", "false" },
        };
        for (String[] c : cases) {
            assertEquals(c[0] + " in " + c[1], Boolean.parseBoolean(c[2]), DocumentTree.isBelow(c[0], c[1]));
        }
    }

    @Test
    public void treeAddressesToDirectPaths() {
        String prefix = DocumentTree.PRIMARY_TREE;
        String[][] cases = {
            { prefix + "Android%2Fqz%2Ftorvo", "torvo.json", "/sdcard/Android/qz/torvo/torvo.json" },
            { prefix + "Android%2fqz%2Fzent", "zent.txt", "/sdcard/Android/qz/zent/zent.txt" },
            { prefix + "Android%2Fqz%2F..%2F..%2Fdata", "x", null },
            { prefix + "Android%2F%2Fqz", "x", null },
            { prefix, "x", null },
            { prefix + "Android%2", "x", null },
            { "content://com.example.provider/tree/primary%3AAndroid", "x", null },
        };
        for (String[] c : cases) {
            assertEquals(c[0], c[2], DocumentTree.directPath(c[0], c[1]));
        }
    }

    @Test
    public void keptTreeWritesReadBackWhole() {
        byte[] text = "a\nb\n\ufeff动态".getBytes(java.nio.charset.StandardCharsets.UTF_8);
        String tree = DocumentTree.PRIMARY_TREE + "Android%2Fqz%2Fzent";
        DocumentTree.Kept kept = DocumentTree.Kept.parse(new DocumentTree.Kept(tree, "zent.txt", text).encode());
        assertEquals(tree, kept.treeAddress);
        assertEquals("zent.txt", kept.name);
        assertEquals(java.util.Arrays.toString(text), java.util.Arrays.toString(kept.text));
        assertEquals(null, DocumentTree.Kept.parse("only one line".getBytes(java.nio.charset.StandardCharsets.UTF_8)));
        assertEquals(DocumentTree.keyOf(tree, "zent.txt"), DocumentTree.keyOf(tree, "zent.txt"));
        assertEquals(false, DocumentTree.keyOf(tree, "zent.txt").equals(DocumentTree.keyOf(tree, "zent_cur.txt")));
    }
}
