package com.vireya.doctor;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
