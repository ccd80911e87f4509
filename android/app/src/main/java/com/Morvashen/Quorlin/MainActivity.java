package com.Morvashen.Quorlin;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
