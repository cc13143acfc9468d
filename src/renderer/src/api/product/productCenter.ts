// The product centre's web service: the banners and the product grid of the showcase page. Its
// replies are plain JSON, and it is not the PBX: no PBX token goes to it.
import { useGlobSetting } from '@/settings/globSetting'
import { defHttp } from '@/utils/http/axios'

export interface ProductCenterItem {
  id?: number | string
  image?: string
  fileUrl?: string
  title?: string
  subtitle?: string
  description?: string
  targetUrl?: string
  status?: string
}

export interface ProductCenterList {
  items?: ProductCenterItem[]
}

export enum ProductCenterApi {
  TopBanner = '/api/ads/product_center_top_banner',
  Grid = '/api/ads/product_center_grid',
}

export function productCenterBaseUrl(): string {
  return useGlobSetting().productCenterBaseUrl
}

function list(url: string, language: string): Promise<ProductCenterList> {
  return defHttp.get<ProductCenterList>(
    { url, baseURL: productCenterBaseUrl(), params: { language } },
    { isTransformResponse: false, withToken: false },
  )
}

export function getProductCenterTopBanner(language: string): Promise<ProductCenterList> {
  return list(ProductCenterApi.TopBanner, language)
}

export function getProductCenterGrid(language: string): Promise<ProductCenterList> {
  return list(ProductCenterApi.Grid, language)
}
