import { PRODUCT_NAME } from '../shared/index'

console.log(`[Main] ${PRODUCT_NAME} shell`)
