package sa.zaidoran.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
