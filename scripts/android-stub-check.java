// Checks the Capacitor stubs of android/compile-check against Capacitor's own sources: every
// class, superclass, constructor, method and field a stub declares must exist in the real class
// with the same parameter types and type. The stubs only let javac type-check the app's Java
// here; this keeps them from inventing members that Capacitor lacks.
//
//   java scripts/android-stub-check.java <stub root> <capacitor source root>
import com.sun.source.tree.ClassTree;
import com.sun.source.tree.CompilationUnitTree;
import com.sun.source.tree.MethodTree;
import com.sun.source.tree.Tree;
import com.sun.source.tree.VariableTree;
import com.sun.source.util.JavacTask;
import java.io.IOException;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.TreeMap;
import java.util.TreeSet;
import java.util.stream.Collectors;
import java.util.stream.Stream;
import javax.tools.JavaCompiler;
import javax.tools.StandardJavaFileManager;
import javax.tools.ToolProvider;

public class StubCheck {
    private static final JavaCompiler COMPILER = ToolProvider.getSystemJavaCompiler();

    public static void main(String[] args) throws IOException {
        Path stubs = Path.of(args[0]);
        Path sources = Path.of(args[1]);
        List<String> problems = new ArrayList<>();
        List<Path> stubFiles;
        try (Stream<Path> walk = Files.walk(stubs.resolve("com/getcapacitor"))) {
            stubFiles = walk.filter(p -> p.toString().endsWith(".java")).sorted().collect(Collectors.toList());
        }
        for (Path stub : stubFiles) {
            Path relative = stubs.relativize(stub);
            Path real = sources.resolve(relative);
            if (!Files.exists(real)) {
                problems.add(relative + ": Capacitor has no such class");
                continue;
            }
            Map<String, Set<String>> stubMembers = members(stub);
            Map<String, Set<String>> realMembers = members(real);
            for (Map.Entry<String, Set<String>> type : stubMembers.entrySet()) {
                Set<String> known = realMembers.get(type.getKey());
                if (known == null) {
                    problems.add(relative + ": Capacitor has no class " + type.getKey());
                    continue;
                }
                for (String member : type.getValue()) {
                    if (!known.contains(member)) {
                        problems.add(relative + ": " + type.getKey() + " has no " + member);
                    }
                }
            }
        }
        for (String problem : problems) System.out.println(problem);
        if (!problems.isEmpty()) System.exit(1);
        System.out.println(stubFiles.size() + " Capacitor stubs match the sources");
    }

    /** Class name (nested with ".") to the signatures it declares. */
    private static Map<String, Set<String>> members(Path file) throws IOException {
        Map<String, Set<String>> result = new TreeMap<>();
        try (StandardJavaFileManager files = COMPILER.getStandardFileManager(null, null, null)) {
            JavacTask task = (JavacTask) COMPILER.getTask(null, files, null, List.of("-proc:none"), null,
                files.getJavaFileObjects(file));
            for (CompilationUnitTree unit : task.parse()) {
                for (Tree type : unit.getTypeDecls()) {
                    if (type instanceof ClassTree) collect((ClassTree) type, "", result);
                }
            }
        }
        return result;
    }

    private static void collect(ClassTree type, String outer, Map<String, Set<String>> result) {
        String name = outer + type.getSimpleName();
        Set<String> signatures = new TreeSet<>();
        signatures.add("kind " + type.getKind());
        if (type.getExtendsClause() != null) signatures.add("extends " + type.getExtendsClause());
        for (Tree member : type.getMembers()) {
            if (member instanceof MethodTree) {
                MethodTree method = (MethodTree) member;
                String params = method.getParameters().stream()
                    .map(p -> p.getType().toString())
                    .collect(Collectors.joining(", "));
                String returns = method.getReturnType() == null ? "" : method.getReturnType() + " ";
                signatures.add("method " + returns + method.getName() + "(" + params + ")");
            } else if (member instanceof VariableTree) {
                VariableTree field = (VariableTree) member;
                signatures.add("field " + field.getType() + " " + field.getName());
            } else if (member instanceof ClassTree) {
                collect((ClassTree) member, name + ".", result);
            }
        }
        result.put(name, signatures);
    }
}
