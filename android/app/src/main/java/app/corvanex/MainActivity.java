package app.corvanex;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
