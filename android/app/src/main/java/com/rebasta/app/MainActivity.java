package com.rebasta.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
