// How routes and menus are built.
export enum PermissionModeEnum {
  ROLE = 'ROLE',
  BACK = 'BACK',
  ROUTE_MAPPING = 'ROUTE_MAPPING',
}

/**
 * Numeric members also map back, so index 0 gives 'ROUTE_JUMP'; that member is falsy, so compare
 * it explicitly.
 */
export enum SessionTimeoutProcessingEnum {
  ROUTE_JUMP = 0,
  PAGE_COVERAGE = 1,
}

export enum RouterTransitionEnum {
  ZOOM_FADE = 'zoom-fade',
  ZOOM_OUT = 'zoom-out',
  FADE_SIDE = 'fade-slide',
  FADE = 'fade',
  FADE_BOTTOM = 'fade-bottom',
  FADE_SCALE = 'fade-scale',
}
