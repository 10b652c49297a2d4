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
}
