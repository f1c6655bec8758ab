package com.tavinor.selvo;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
