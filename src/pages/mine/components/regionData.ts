// The region list of the area editor, from the bundled mainland region table.
import { areaList } from '@vant/area-data'

export interface Province {
  provinceCode: string
  provinceName: string
}

export interface City {
  cityName: string
}

/** All provinces in code order. */
export async function GetProvinces(): Promise<{ data: Province[] }> {
  const data = Object.entries(areaList.province_list)
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([provinceCode, provinceName]) => ({ provinceCode, provinceName }))
  return { data }
}

/** The cities of one province (a city's code shares the province's first two digits). */
export async function GetCities(provinceCode: string): Promise<{ data: City[] }> {
  const prefix = String(provinceCode ?? '').slice(0, 2)
  if (!/^\d{2}$/.test(prefix)) return { data: [] }
  const data = Object.entries(areaList.city_list)
    .filter(([code, name]) => code.startsWith(prefix) && name !== '县') // "县" is a placeholder row, not a city
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([, cityName]) => ({ cityName }))
  return { data }
}

export const regionData = { GetProvinces, GetCities }
export default regionData
