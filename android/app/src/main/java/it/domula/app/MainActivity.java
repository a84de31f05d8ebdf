package it.domula.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
