package com.vadri.propulsor;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
