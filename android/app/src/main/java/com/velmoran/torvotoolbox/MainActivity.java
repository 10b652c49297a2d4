package com.velmoran.torvotoolbox;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
