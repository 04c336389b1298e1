package com.chiptables.teenpatti;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
