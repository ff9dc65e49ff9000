package app.quillon.inventory;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
