package com.velmoran.torvotoolbox;

import android.system.ErrnoException;
import android.system.OsConstants;

/**
 * A failure with the error code the page understands ("NOT_FOUND", "DENIED",
 * "NOT_TEXT", "BAD_ARGUMENT", "NATIVE"); TorvoNativePlugin rejects the call with it.
 */
final class PluginFailure extends Exception {

    static final String NOT_FOUND = "NOT_FOUND";
    static final String DENIED = "DENIED";
    static final String NOT_TEXT = "NOT_TEXT";
    static final String BAD_ARGUMENT = "BAD_ARGUMENT";
    static final String NOT_IMPLEMENTED = "NOT_IMPLEMENTED";
    static final String NATIVE = "NATIVE";

    final String code;

    PluginFailure(String code, String message) {
        super(message);
        this.code = code;
    }

    PluginFailure(String code, String message, Throwable cause) {
        super(message, cause);
        this.code = code;
    }

    /** Classifies an I/O failure by the errno that libcore keeps as its cause. */
    static PluginFailure fromIo(Throwable error, String what) {
        for (Throwable cause = error; cause != null; cause = cause.getCause()) {
            if (cause instanceof ErrnoException) {
                return fromErrno((ErrnoException) cause, what);
            }
        }
        if (error instanceof SecurityException) {
            return new PluginFailure(DENIED, what + ": " + error.getMessage(), error);
        }
        return new PluginFailure(NATIVE, what + ": " + error.getMessage(), error);
    }

    static PluginFailure fromErrno(ErrnoException error, String what) {
        int errno = error.errno;
        String message = what + ": " + error.getMessage();
        if (errno == OsConstants.ENOENT || errno == OsConstants.ENOTDIR) {
            return new PluginFailure(NOT_FOUND, message, error);
        }
        if (errno == OsConstants.EACCES || errno == OsConstants.EPERM || errno == OsConstants.EROFS) {
            return new PluginFailure(DENIED, message, error);
        }
        return new PluginFailure(NATIVE, message, error);
    }
}
