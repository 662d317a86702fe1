package in.korvanti.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
