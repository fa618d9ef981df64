package fm.pivel.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
