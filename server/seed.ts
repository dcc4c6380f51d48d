export interface SeedUser {
  userId?: number
  userName?: string
  phone: string
  password: string
  nickName: string
  pinYin?: string
  avatar?: string
  sex?: number
  province?: string
  city?: string
  remark?: string
  createDate?: string
  super?: boolean
}

export interface SeedData {
  users: SeedUser[]
}

/** Demo users; every one signs in with the password "pellan123". */
export const DEMO_PASSWORD = 'pellan123'

export const defaultSeed: SeedData = {
  users: [
    { userId: 1, phone: '13800000001', password: DEMO_PASSWORD, nickName: '林小雨', pinYin: 'LinXiaoYu', sex: 2, province: '浙江省', city: '杭州市', remark: '今天也要开心' },
    { userId: 2, phone: '13800000002', password: DEMO_PASSWORD, nickName: '王大山', pinYin: 'WangDaShan', sex: 1, province: '北京市', city: '北京市', remark: '山高水长' },
    { userId: 3, phone: '13800000003', password: DEMO_PASSWORD, nickName: '陈思远', pinYin: 'ChenSiYuan', sex: 1, province: '广东省', city: '深圳市' },
    { userId: 4, phone: '13800000004', password: DEMO_PASSWORD, nickName: '赵晓梅', pinYin: 'ZhaoXiaoMei', sex: 2, province: '四川省', city: '成都市' },
    { userId: 5, phone: '13800000005', password: DEMO_PASSWORD, nickName: '周文', pinYin: 'ZhouWen', sex: 1, province: '上海市', city: '上海市', super: true },
    { userId: 6, phone: '13800000006', password: DEMO_PASSWORD, nickName: '阿杰', pinYin: 'AJie', sex: 1, province: '湖北省', city: '武汉市' },
  ],
}
