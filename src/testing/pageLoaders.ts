// The page table's loaders, installed as the app's entry installs them, for tests that push pages.
import '../pageLoaders';
