package co.edu.nalvera.velmoraplus;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
