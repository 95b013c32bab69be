import java.util.ArrayList;
import java.util.List;
import org.junit.runner.Description;
import org.junit.runner.JUnitCore;
import org.junit.runner.Result;
import org.junit.runner.notification.Failure;
import org.junit.runner.notification.RunListener;

/** Runs the named JUnit classes, prints each test as it ends and closes with "N passed, N failed". */
public final class RunTests {
    public static void main(String[] args) throws Exception {
        List<Class<?>> classes = new ArrayList<>();
        for (String name : args) classes.add(Class.forName(name));
        JUnitCore core = new JUnitCore();
        core.addListener(new RunListener() {
            private boolean failed;

            @Override
            public void testStarted(Description d) {
                failed = false;
            }

            @Override
            public void testFailure(Failure f) {
                failed = true;
                System.out.println("  FAIL " + f.getDescription().getDisplayName());
                System.out.println(indent(f.getTrace()));
            }

            @Override
            public void testFinished(Description d) {
                if (!failed) System.out.println("  ok   " + d.getDisplayName());
            }
        });
        Result r = core.run(classes.toArray(new Class<?>[0]));
        int failed = r.getFailureCount();
        System.out.println((r.getRunCount() - failed) + " passed, " + failed + " failed");
        System.exit(failed == 0 && r.getRunCount() > 0 ? 0 : 1);
    }

    private static String indent(String trace) {
        StringBuilder out = new StringBuilder();
        for (String line : trace.split("\n")) {
            if (line.trim().startsWith("at org.junit") || line.trim().startsWith("at java.") || line.trim().startsWith("at jdk.")) continue;
            out.append("       ").append(line).append('\n');
        }
        return out.toString();
    }
}
