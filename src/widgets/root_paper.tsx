// The toolkit's provider at the app's root on iOS and Android, where every page may use the toolkit.
export { PaperScope as RootPaper } from './paper_scope';
