package com.tovra.vpn;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
