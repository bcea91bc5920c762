package app.qarvi;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
