export { startServer, type RunningServer, type StartOptions } from './start-server';
export { DEFAULT_DEMO_PASSWORD } from './settings';
export { DEMO_DOMAIN } from './seed';
export { reserveLoopbackPort, type PortReservation } from './loopback-port';
