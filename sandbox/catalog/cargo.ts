// The completion form's cargo and packing choices. One cargo name is written on two lines, as
// the platform's lists have it; the form joins it again.

export const cargoTypes: readonly { cargoId: string; cargoName: string }[] = [
  { cargoId: '1', cargoName: '普通货物' },
  { cargoId: '2', cargoName: '电子\n产品' },
  { cargoId: '3', cargoName: '食品饮料' },
  { cargoId: '4', cargoName: '日用百货' },
  { cargoId: '5', cargoName: '服装鞋帽' },
  { cargoId: '6', cargoName: '建材五金' },
  { cargoId: '7', cargoName: '机械设备' },
  { cargoId: '8', cargoName: '家具家电' },
]

export const packTypes: readonly { packId: string; packName: string }[] = [
  { packId: '1', packName: '纸箱' },
  { packId: '2', packName: '木箱' },
  { packId: '3', packName: '托盘' },
  { packId: '4', packName: '编织袋' },
  { packId: '5', packName: '桶装' },
  { packId: '6', packName: '裸装' },
  { packId: '7', packName: '其他' },
]
