// The app's stylesheets for start-up to import once: theme and layout, and the icon glyphs. The page
// transitions come with the navigation.
import './theme.css'
import 'virtual:quelm-icons.css'
