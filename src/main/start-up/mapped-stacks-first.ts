// Imported first by the host's entry: traces of failures while the rest loads are mapped too.
import { installMappedStacks } from '../log/mapped-stacks';

installMappedStacks();
