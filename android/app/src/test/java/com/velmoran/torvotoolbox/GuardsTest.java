package com.velmoran.torvotoolbox;

import static org.junit.Assert.assertEquals;

import java.io.File;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.Arrays;
import java.util.List;
import org.junit.Test;

/** What the plugin lets the page reach: the app's own root commands, files in its folders only. */
public class GuardsTest {

    @Test
    public void rootCommandsOfTheAppOnly() {
        String[][] cases = {
            { "sh /data/powercfg.sh auto", "true" },
            { "sh /data/powercfg.sh fast", "true" },
            { "service call SurfaceFlinger 1034 i32 1", "true" },
            { "service call SurfaceFlinger 1034 i32 0", "true" },
            { "sh /data/powercfg.sh turbo", "false" },
            { "sh /data/powercfg.sh fast; reboot", "false" },
            { "sh /data/powercfg.sh fast\nreboot", "false" },
            { "sh /data/powercfg.sh  fast", "false" },
            { "service call SurfaceFlinger 1034 i32 2", "false" },
            { "service call SurfaceFlinger 1035 i32 1", "false" },
            { "reboot", "false" },
            { "", "false" },
        };
        for (String[] c : cases) {
            assertEquals(c[0], Boolean.parseBoolean(c[1]), Guards.isAllowedRootCommand(c[0]));
        }
    }

    @Test
    public void pathsInsideTheFoldersOnly() throws Exception {
        Path base = Files.createTempDirectory("torvo-guards").toRealPath();
        try {
            Path torvo = Files.createDirectories(base.resolve("qz/torvo"));
            Path files = Files.createDirectories(base.resolve("files"));
            Files.createDirectories(base.resolve("qz/torvo2"));
            Files.createDirectories(base.resolve("secret"));
            Files.write(base.resolve("secret/key"), new byte[] { 1 });
            Files.createSymbolicLink(torvo.resolve("linked.txt"), base.resolve("secret/key"));
            Files.createSymbolicLink(torvo.resolve("out"), base.resolve("secret"));
            Files.createSymbolicLink(files.resolve("in.txt"), torvo.resolve("torvo.json"));
            List<File> folders = Arrays.asList(torvo.toFile(), files.toFile());
            String b = base.toString();
            String[][] cases = {
                { b + "/qz/torvo/torvo.json", "true" },
                { b + "/qz/torvo/.torvo.json.recovery", "true" },
                { b + "/files/installApps.json", "true" },
                { b + "/files/in.txt", "true" },
                { b + "/qz/torvo", "false" },
                { b + "/qz/torvo2/torvo.json", "false" },
                { b + "/qz/torvo/../torvo/torvo.json", "false" },
                { b + "/qz/torvo/./torvo.json", "false" },
                { b + "/qz/torvo/linked.txt", "false" },
                { b + "/qz/torvo/out/key", "false" },
                { b + "/secret/key", "false" },
                { "qz/torvo/torvo.json", "false" },
            };
            for (String[] c : cases) {
                boolean allowed;
                try {
                    Guards.confine(c[0], folders);
                    allowed = true;
                } catch (PluginFailure e) {
                    allowed = false;
                }
                assertEquals(c[0], Boolean.parseBoolean(c[1]), allowed);
            }
        } finally {
            TextFilesTest.deleteTree(base);
        }
    }
}
