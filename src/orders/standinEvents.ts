// STAND-IN: the window events of the vehicle-type and photo screens, until those screens land
// with their own declarations.
declare module '@/platform/windows/types' {
  interface WindowEvents {
    /** The vehicle type chosen; both fields absent when "不限" was chosen. */
    selectCar: { carindex?: string; carObj?: string }
    /** The cargo photos confirmed, as picture entries. */
    paizhaoCallBack: { picUrls: string[] }
  }
}

export {}
