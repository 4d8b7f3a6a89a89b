package com.barkodokuma.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
