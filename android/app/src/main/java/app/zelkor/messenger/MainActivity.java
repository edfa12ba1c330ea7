package app.zelkor.messenger;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
