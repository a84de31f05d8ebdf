#!/usr/bin/env node
// Each screen's inputs must be exactly its entry of `PageParams`: the navigation sets parameters by name through
// `setInput`, and a name the screen does not declare is dropped without a word in a production build. This check
// reads `PAGES` and `PageParams` with the compiler and compares every screen's `input()` fields with its entry:
// the same names, required where the entry requires them, and a type the entry's value fits both ways.
import { dirname, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

const OPTIONS = {
  strict: true,
  noEmit: true,
  skipLibCheck: true,
  experimentalDecorators: true,
  target: ts.ScriptTarget.ES2022,
  module: ts.ModuleKind.Preserve,
  moduleResolution: ts.ModuleResolutionKind.Bundler,
  resolveJsonModule: true,
  lib: ['lib.es2022.d.ts', 'lib.dom.d.ts'],
  types: [],
};

/** The top-level declaration named `name` of a kind `test` accepts. */
function declaration(file, name, test) {
  const found = file.statements.find((s) => test(s) && s.name?.text === name);
  if (found) {
    return found;
  }
  for (const s of file.statements) {
    if (ts.isVariableStatement(s)) {
      const d = s.declarationList.declarations.find((v) => ts.isIdentifier(v.name) && v.name.text === name);
      if (d && test(d)) {
        return d;
      }
    }
  }
  return undefined;
}

/** `loader` is `() => import('...').then((m) => m.XPage)`: the class it hands back. */
function loadedClass(checker, loader) {
  let found;
  const visit = (node) => {
    if (!found && ts.isPropertyAccessExpression(node) && ts.isArrowFunction(node.parent)) {
      let symbol = checker.getSymbolAtLocation(node.name);
      if (symbol && symbol.flags & ts.SymbolFlags.Alias) {
        symbol = checker.getAliasedSymbol(symbol);
      }
      found = symbol?.declarations?.find(ts.isClassDeclaration);
    }
    ts.forEachChild(node, visit);
  };
  visit(loader);
  return found;
}

/** The class that `cls` extends, when it is one the program declares. */
function baseClass(checker, cls) {
  const extended = cls.heritageClauses?.find((h) => h.token === ts.SyntaxKind.ExtendsKeyword)?.types[0];
  let symbol = extended && checker.getSymbolAtLocation(extended.expression);
  if (symbol && symbol.flags & ts.SymbolFlags.Alias) {
    symbol = checker.getAliasedSymbol(symbol);
  }
  return symbol?.declarations?.find(ts.isClassDeclaration);
}

/**
 * The `input()` / `input.required()` fields of a class and of the classes it extends (a screen's base may declare
 * them too): the name a parent sets, whether required, the written type.
 */
function inputsOf(checker, cls) {
  const base = baseClass(checker, cls);
  const inputs = base ? inputsOf(checker, base) : new Map();
  for (const member of cls.members) {
    if (!ts.isPropertyDeclaration(member) || !member.initializer || !ts.isCallExpression(member.initializer)) {
      continue;
    }
    const callee = member.initializer.expression;
    const required = ts.isPropertyAccessExpression(callee) && callee.name.text === 'required';
    const fn = required ? callee.expression : callee;
    if (!ts.isIdentifier(fn) || fn.text !== 'input') {
      continue;
    }
    const options = member.initializer.arguments.find(ts.isObjectLiteralExpression);
    const alias = options?.properties.find(
      (p) => ts.isPropertyAssignment(p) && p.name.getText() === 'alias' && ts.isStringLiteral(p.initializer),
    );
    const name = alias ? alias.initializer.text : member.name.getText();
    const signal = checker.getTypeAtLocation(member);
    const brand = signal
      .getProperties()
      .find((p) => p.escapedName.toString().includes('INPUT_SIGNAL_BRAND_WRITE_TYPE'));
    const written = brand ? checker.getTypeOfSymbolAtLocation(brand, member) : signal;
    // `input(false)`: a parameter left out reads the default, not undefined.
    const initial = !required && member.initializer.arguments.length > 0;
    inputs.set(name, { required, initial, written });
  }
  return inputs;
}

/** The problems found, one line each, naming the screen and the parameter; none when every screen agrees. */
export function checkPageParams(pagesPath) {
  const program = ts.createProgram([pagesPath], OPTIONS);
  const checker = program.getTypeChecker();
  const file = program.getSourceFile(pagesPath);
  const params = declaration(file, 'PageParams', ts.isInterfaceDeclaration);
  const pages = declaration(file, 'PAGES', ts.isVariableDeclaration);
  if (!params || !pages) {
    return [`${pagesPath}: PageParams or PAGES not found`];
  }
  let literal = pages.initializer;
  while (literal && !ts.isObjectLiteralExpression(literal)) {
    literal = literal.expression;
  }
  const entries = checker.getTypeAtLocation(params);
  const text = (type) => checker.typeToString(type);
  const problems = [];
  for (const loader of literal?.properties ?? []) {
    if (!ts.isPropertyAssignment(loader)) {
      continue;
    }
    const page = loader.name.getText();
    const entry = entries.getProperty(page);
    const cls = loadedClass(checker, loader.initializer);
    if (!entry || !cls) {
      problems.push(`${page}: ${entry ? 'its class could not be read from PAGES' : 'not named in PageParams'}`);
      continue;
    }
    const wanted = checker.getTypeOfSymbolAtLocation(entry, params);
    const inputs = inputsOf(checker, cls);
    const where = relative(root, cls.getSourceFile().fileName);
    for (const param of wanted.getProperties()) {
      const name = param.getName();
      const input = inputs.get(name);
      const optional = (param.flags & ts.SymbolFlags.Optional) !== 0;
      const declared = param.valueDeclaration?.type;
      const type = declared ? checker.getTypeFromTypeNode(declared) : checker.getTypeOfSymbolAtLocation(param, params);
      if (!input) {
        problems.push(`${page}: parameter "${name}" (${text(type)}) has no input of that name in ${where}`);
      } else if (input.required === optional) {
        problems.push(
          `${page}: parameter "${name}" is ${optional ? 'optional' : 'required'} in PageParams but its input is ${input.required ? 'input.required()' : 'input()'}`,
        );
      } else {
        // An input without a default reads undefined when the parameter is left out: compare with that case included.
        const given = optional && !input.initial ? checker.getUnionType([type, checker.getUndefinedType()]) : type;
        if (!checker.isTypeAssignableTo(given, input.written) || !checker.isTypeAssignableTo(input.written, given)) {
          problems.push(
            `${page}: parameter "${name}" is ${text(given)} in PageParams but its input takes ${text(input.written)}`,
          );
        }
      }
    }
    for (const name of inputs.keys()) {
      if (!wanted.getProperty(name)) {
        problems.push(`${page}: input "${name}" of ${where} is not a parameter in PageParams`);
      }
    }
  }
  return problems;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const problems = checkPageParams(resolve(root, process.argv[2] ?? 'src/app/pages.ts'));
  if (problems.length) {
    console.error(`Screen inputs that differ from PageParams:\n  ${problems.join('\n  ')}`);
    process.exit(1);
  }
}
