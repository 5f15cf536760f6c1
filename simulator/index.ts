/** Installs the virtual devices and the simulator panel (web build only). */
export function installSimulator(): void {}
