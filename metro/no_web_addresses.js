// The navigation core's readers of web addresses, on a device. The device's navigation container
// (`navigation_container.js`) has no addresses and nothing else on a device reads one; the tree
// shaker keeps these only because the core's index names them. A call would be a fault.
function leftOut(name) {
  return () => {
    throw new Error(`${name}: web addresses are left out of the device build`);
  };
}

export const getStateFromPath = leftOut('getStateFromPath');
export const getActionFromState = leftOut('getActionFromState');
