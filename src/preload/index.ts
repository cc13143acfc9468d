// The bridge script every window loads before its page.
export {}
