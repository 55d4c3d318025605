package com.rovaridazira.owner;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
