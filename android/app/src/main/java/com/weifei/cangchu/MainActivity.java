package com.weifei.cangchu;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
