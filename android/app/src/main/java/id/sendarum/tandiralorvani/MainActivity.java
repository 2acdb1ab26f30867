package id.sendarum.tandiralorvani;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
