package com.velmoran.torvotoolbox;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The bridge is built inside BridgeActivity.onCreate and takes the
        // plugins registered so far: the app's own plugin must come first.
        registerPlugin(TorvoNativePlugin.class);
        registerPlugin(BackupDocumentsPlugin.class);
        super.onCreate(savedInstanceState);
        // The layout is drawn at a fixed text scale: the WebView would otherwise
        // scale every text with the system font-size setting.
        getBridge().getWebView().getSettings().setTextZoom(100);
    }
}
