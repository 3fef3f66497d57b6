// The app's two families, bundled with the build (never fetched from elsewhere):
// Jost for text (400 body, 500 overlines and labels, 700 buttons) and
// Cormorant Garamond for titles (600 titles and headings, 500 italic leads).
import "@fontsource/jost/400.css";
import "@fontsource/jost/500.css";
import "@fontsource/jost/700.css";
import "@fontsource/cormorant-garamond/600.css";
import "@fontsource/cormorant-garamond/500-italic.css";
