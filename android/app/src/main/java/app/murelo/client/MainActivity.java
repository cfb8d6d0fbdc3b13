package app.murelo.client;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
