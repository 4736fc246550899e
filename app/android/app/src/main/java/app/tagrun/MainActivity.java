package app.tagrun;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
