package org.kangtu.doctor;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
