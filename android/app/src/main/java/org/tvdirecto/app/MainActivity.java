package org.tvdirecto.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
