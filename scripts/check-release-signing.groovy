// Runs the Groovy that plugins/withReleaseSigning.js writes into
// android/app/build.gradle, without Gradle (which this machine cannot run):
// compiles the whole file, then runs the release signing config and the store
// build's guard against stand-ins of the few Gradle objects they touch.
//   groovy scripts/check-release-signing.groovy <build.gradle> <cases.json>
// The answer, on stdout: {"signing": [what each case's config holds], "guard": ["builds" or the refusal]}.
import groovy.json.JsonOutput
import groovy.json.JsonSlurper

class SigningConfigStub {
    File storeFile
    String storePassword
    String keyAlias
    String keyPassword
    void storeFile(File file) { storeFile = file }
    void storePassword(String value) { storePassword = value }
    void keyAlias(String value) { keyAlias = value }
    void keyPassword(String value) { keyPassword = value }
}

// Gradle's scripts see org.gradle.api.* without imports.
def GRADLE_EXCEPTION = 'class GradleException extends RuntimeException { GradleException(String m) { super(m) } }\n'
def gradleText = new File(args[0]).text
def input = new JsonSlurper().parse(new File(args[1]))
new GroovyShell().parse(GRADLE_EXCEPTION + gradleText)

def blocks = (gradleText =~ /(?s)\/\/ @generated begin zeran-release-signing\n(.*?)\/\/ @generated end zeran-release-signing/).collect { it[1] }
def signingBlock = blocks[0]
def guardBlock = blocks[1]

def projectFor = { Map c, SigningConfigStub config ->
    def root = new File(input.root)
    def project = new Expando()
    project.findProperty = { String name -> c.properties?.get(name) }
    project.rootDir = new File(root, 'android')
    project.file = { String name -> new File(root, 'android/app/' + name) }
    project.android = [signingConfigs: [release: config]]
    project
}

def signing = input.signing.collect { c ->
    def config = new SigningConfigStub()
    def binding = new Binding(project: projectFor(c, config))
    binding.setVariable('release', { Closure body ->
        body.resolveStrategy = Closure.DELEGATE_FIRST
        body.delegate = config
        body()
    })
    new GroovyShell(binding).evaluate(signingBlock)
    [storeFile: config.storeFile?.path, storePassword: config.storePassword, keyAlias: config.keyAlias, keyPassword: config.keyPassword]
}

def guard = input.guard.collect { c ->
    def config = new SigningConfigStub(storeFile: c.storeFile ? new File(c.storeFile) : null, keyAlias: c.keyAlias)
    def project = projectFor(c, config)
    Closure whenReady = null
    def gradle = [taskGraph: [whenReady: { Closure body -> whenReady = body }]]
    new GroovyShell(new Binding(project: project, gradle: gradle)).evaluate(GRADLE_EXCEPTION + guardBlock)
    def graph = [allTasks: c.tasks.collect { name -> [name: name, project: project] }]
    try {
        whenReady(graph)
        'builds'
    } catch (Exception e) {
        e.message
    }
}
println JsonOutput.toJson([signing: signing, guard: guard])
