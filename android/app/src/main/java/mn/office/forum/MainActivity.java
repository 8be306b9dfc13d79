package mn.office.forum;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
