package com.orvia.driver;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
