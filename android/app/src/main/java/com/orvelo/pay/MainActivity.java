package com.orvelo.pay;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
