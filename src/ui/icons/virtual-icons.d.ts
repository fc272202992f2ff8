// The icon stylesheets that the build generates from the icon map (scripts/icon-plugin.ts).
declare module 'virtual:quelm-icons.css'
declare module 'virtual:quelm-icons-sign-in.css'
