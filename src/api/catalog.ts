// The server's endpoints: catalog variable to path under the base address, exactly as the server names them.

export const functionMethod = {
  loginNoseMethod: 'login/loginNose.do',
  logoutMethod: 'login/loginout.do',
  updatepwdMethod: 'IUser/updatepwd.do',
  sendIdentifyCodeNoseMethod: 'IUser/sendIdentifyCodeNose.do',
  registerNoseMethod: 'IUser/registerNose.do',
  revisepwdMethod: 'login/revisepwd.do',
  getUserMethod: 'IUser/getUser.do',
  updateUserMethod: 'IUser/updateUser.do',
  bindingMethod: 'IUser/binding.do',
  getVipInfoMethod: 'IUser/getVipInfo.do',
  applyVipMethod: 'IUser/applyVip.do',
  applyWithDrawMethod: 'Pay/applyWithDraw.do',
  inrecordMethod: 'IPayRecord/inrecord.do',
  outrecordMethod: 'IPayRecord/outrecord.do',
  iorecordMethod: 'IPayRecord/iorecord.do',
  getPicMethod: 'TType/getPic.do',
  getOrderByOrderIdMethod: 'POrderController/getOrderByOrderId.do',
  getCarTypeMethod: 'TType/getCarType.do',
  getCarMethod: 'TType/getCar.do',
  getCargoTypeMethod: 'TType/getCargoType.do',
  getPickTypeMethod: 'TType/getPickType.do',
  insertPorderMethod: 'POrderController/insertPorder.do',
  UploadpicMethod: 'UploadController/Uploadpic.do',
  getPorderPlaceByIdMethod: 'POrderController/getPorderPlaceById.do',
  insertPorderPlaceMethod: 'POrderController/insertPorderPlace.do',
  deletePorderPlaceMethod: 'POrderController/deletePorderPlace.do',
  getOrderListBystatusHZMethod: 'POrderController/getOrderListBystatusHZ.do',
  getOrderInfoByIdHZMethod: 'POrderController/getOrderInfoByIdHZ.do',
  ReleaseOrderMethod: 'POrderController/ReleaseOrder.do',
  updateOrderStatusMethod: 'POrderController/updateOrderStatus.do',
  selectMethod: 'trajectory/select.do',
  insertEvaluateHZMethod: 'POrderController/insertEvaluateHZ.do',
  cargoAppMethod: 'wx/cargo/cargoAppPay.do',
  payForAliyMethod: 'Pay/payForAliy.do',
  payForMONEYMethod: 'Pay/payForMONEY.do',
  CZcargoAppMethod: 'wx/cargoCZ/cargoApp.do',
  payCZForAliyMethod: 'Pay/payCZForAliy.do',
  carsureremindMethod: 'POrderController/carsureremind.do',
  // Kept in the catalog though no screen of this app requests them.
  personalMethod: 'authentication/personal.do',
  getPersInfoMethod: 'authentication/getPersInfo.do',
  companyMethod: 'authentication/company.do',
  getCompInfoMethod: 'authentication/getCompInfo.do',
  getOrderBykeyMethod: 'POrderController/getOrderBykey.do',
  getOrderInfoByIdMethod: 'POrderController/getOrderInfoById.do',
  GrabsheetMethod: 'POrderController/Grabsheet.do',
  getOrderBystatusMethod: 'POrderController/getOrderBystatus.do',
  insertEvaluateMethod: 'POrderController/insertEvaluate.do',
  getCancelHistoryMethod: 'POrderController/getCancelHistory.do',
  selectByDestinationKeyMethod: 'POrderController/selectByDestinationKey.do',
  CancelOrderstartMethod: 'POrderController/CancelOrderstart.do',
} as const

export type EndpointName = keyof typeof functionMethod

/** Account kinds; this app logs in and registers shippers only. */
export const userType = { huozhu: '0', chezhu: '1', superAdmin: '99' } as const

/** Purposes of a text-message verification code. */
export const identifyCodeType = { register: '0', updatepwd: '1' } as const
