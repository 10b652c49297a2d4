package com.velmoran.torvotoolbox;

import java.io.File;
import java.io.IOException;
import java.util.List;

/**
 * What the page may reach through the plugin: files in the two module
 * folders and the app's own files folder, and the root commands the app
 * sends. The page is the app's own, so this is a second line behind it: a
 * fault or an injected script in the page cannot turn the plugin into a
 * general file or root tool.
 */
final class Guards {

    /** The power modes of "sh /data/powercfg.sh <mode>". */
    static final String[] POWER_MODES = { "auto", "powersave", "balance", "performance", "fast" };
    static final String POWER_SCRIPT = "sh /data/powercfg.sh ";
    static final String OVERLAY_CALL = "service call SurfaceFlinger 1034 i32 ";

    private Guards() {}

    /** Whether {@code commandLine} is one of the root commands the app sends, exactly. */
    static boolean isAllowedRootCommand(String commandLine) {
        for (String mode : POWER_MODES) {
            if (commandLine.equals(POWER_SCRIPT + mode)) {
                return true;
            }
        }
        return commandLine.equals(OVERLAY_CALL + "1") || commandLine.equals(OVERLAY_CALL + "0");
    }

    /**
     * Checks that {@code path} names a file inside one of {@code folders}:
     * absolute, without "." or ".." segments, and inside once every link on
     * the way (the file itself included) is resolved. Answers the path
     * unchanged; throws DENIED otherwise.
     */
    static String confine(String path, List<File> folders) throws PluginFailure {
        TextFiles.checkPath(path);
        for (String segment : path.split("/", -1)) {
            if (segment.equals(".") || segment.equals("..")) {
                throw new PluginFailure(PluginFailure.DENIED, "Refused a path with " + segment + ": " + path);
            }
        }
        String resolved;
        try {
            resolved = new File(path).getCanonicalPath();
        } catch (IOException | SecurityException e) {
            throw new PluginFailure(PluginFailure.DENIED, "Cannot resolve " + path, e);
        }
        for (File folder : folders) {
            String root;
            try {
                root = folder.getCanonicalPath();
            } catch (IOException | SecurityException e) {
                continue;
            }
            if (resolved.startsWith(root.endsWith("/") ? root : root + "/")) {
                return path;
            }
        }
        throw new PluginFailure(PluginFailure.DENIED, "Outside the module folders and the app's files: " + path);
    }
}
