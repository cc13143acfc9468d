; Included into the Windows installer script. Brantel needs no steps beyond the packager's own;
; custom macros (customInit, customInstall, customUnInstall) go here.
