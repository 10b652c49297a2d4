package com.velmoran.torvotoolbox;

import static org.junit.Assert.assertEquals;

import java.io.File;
import java.nio.ByteBuffer;
import java.nio.channels.FileChannel;
import java.nio.file.StandardOpenOption;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.nio.file.attribute.FileTime;
import java.util.Arrays;
import java.util.Comparator;
import java.util.stream.Stream;
import org.junit.Test;

/** In-place writes through a recovery copy, and what the next load makes of a killed one. */
public class TextFilesTest {

    /** Removes a temporary folder of these tests, links without following them. */
    static void deleteTree(Path folder) throws IOException {
        try (Stream<Path> walk = Files.walk(folder)) {
            for (Path p : (Iterable<Path>) walk.sorted(Comparator.reverseOrder())::iterator) {
                Files.deleteIfExists(p);
            }
        }
    }

    private static String read(Path file) throws Exception {
        return new String(Files.readAllBytes(file), StandardCharsets.UTF_8);
    }

    private static String readThrough(FileChannel channel) throws IOException {
        ByteBuffer buffer = ByteBuffer.allocate((int) channel.size());
        channel.read(buffer, 0);
        return new String(buffer.array(), StandardCharsets.UTF_8);
    }

    private static String listing(Path folder) {
        String[] names = folder.toFile().list();
        Arrays.sort(names);
        return String.join(",", names);
    }

    @Test
    public void writesKeepTheFileItselfAndLeaveNothingElse() throws Exception {
        Path folder = Files.createTempDirectory("torvo-text");
        try {
            Path target = folder.resolve("zent.txt");
            Files.write(target, "/idleDelay 3000\n".getBytes(StandardCharsets.UTF_8));
            Object inode = Files.getAttribute(target, "unix:ino");
            // As a daemon that holds the file open: it must see both changes through the same handle.
            try (FileChannel held = FileChannel.open(target, StandardOpenOption.READ)) {
                TextFiles.writeText(target.toString(), "/idleDelay 5000\n/perapp com.example 60 120\n");
                assertEquals("/idleDelay 5000\n/perapp com.example 60 120\n", readThrough(held));
                TextFiles.writeText(target.toString(), "\ufeff动态\n");
                assertEquals("\ufeff动态\n", readThrough(held));
            }
            assertEquals("same inode", inode, Files.getAttribute(target, "unix:ino"));
            assertEquals("\ufeff动态\n", read(target));
            assertEquals("\ufeff动态\n", TextFiles.readText(target.toString()));
            assertEquals("zent.txt", listing(folder));
            TextFiles.writeText(folder.resolve("new.txt").toString(), "");
            assertEquals("", read(folder.resolve("new.txt")));
        } finally {
            deleteTree(folder);
        }
    }

    @Test
    public void theNextLoadFinishesOrDropsWhatAKilledWriteLeft() throws Exception {
        // { case, target text or null, target changed this many seconds after the copy, copy or null, partial or null, expected }
        Object[][] cases = {
            { "killed while the copy was written", "old\n", 0, null, "ne", "old\n" },
            { "killed right after the copy was complete", "old\n", 0, "new\n", null, "new\n" },
            { "killed in the middle of the overwrite", "ne", 1, "new\n", null, "new\n" },
            { "killed before the target was first made", null, 0, "new\n", null, "new\n" },
            { "a copy of a file someone changed much later", "theirs\n", 60, "new\n", null, "theirs\n" },
        };
        for (Object[] c : cases) {
            Path folder = Files.createTempDirectory("torvo-recover");
            try {
                Path target = folder.resolve("perapp_powermode.txt");
                File copy = TextFiles.recoveryCopyOf(target.toFile());
                FileTime copied = FileTime.fromMillis(System.currentTimeMillis() - 120_000);
                if (c[3] != null) {
                    Files.write(copy.toPath(), ((String) c[3]).getBytes(StandardCharsets.UTF_8));
                    Files.setLastModifiedTime(copy.toPath(), copied);
                }
                if (c[4] != null) {
                    Files.write(TextFiles.partialCopyOf(target.toFile()).toPath(), ((String) c[4]).getBytes(StandardCharsets.UTF_8));
                    Files.write(folder.resolve(".perapp_powermode.txt.7f3a.recovery-partial"), new byte[] { 'x' });
                }
                if (c[1] != null) {
                    Files.write(target, ((String) c[1]).getBytes(StandardCharsets.UTF_8));
                    Files.setLastModifiedTime(target, FileTime.fromMillis(copied.toMillis() + 1000L * (Integer) c[2]));
                }
                TextFiles.recover(target.toString());
                assertEquals((String) c[0], c[5], read(target));
                assertEquals((String) c[0], "perapp_powermode.txt", listing(folder));
            } finally {
                deleteTree(folder);
            }
        }
    }
}
